// The device emulated in a desktop browser: every facility a browser can offer works for real,
// the others say plainly that they are not there.
import { DialogQueue, pageDialogs, showToast } from './dialogs';
import { createFacebookConnector } from './facebook-connector';
import { pickImageFile, toJpegBase64 } from './picture';
import { loadScript } from './script-loader';
import {
  PlatformUnavailableError,
  type ConnectionType,
  type DeviceEvent,
  type DeviceInfo,
  type GeoFailure,
  type GeoPosition,
  type Platform,
  type ShareReport,
  type ShareSheetContent,
} from './types';

/**
 * Changing this key would give every existing browser installation a new identifier.
 */
export const DEVICE_STORAGE_KEY = 'tavoro.platform.device';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Merely reading window.localStorage can throw when storage is blocked, hence the try around a
 * plain property. Callers must accept null.
 */
function safeStorage(window: Window): StorageLike | null {
  try {
    return window.localStorage;
  } catch {
    // Storage can be switched off; the emulation then forgets between runs.
    return null;
  }
}

/**
 * randomUUID exists only on secure pages, so on plain http the same kind of identifier is built
 * from 16 random bytes.
 */
function randomIdentifier(window: Window): string {
  const crypto = window.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // These two lines set the version and variant bits of a version 4 UUID: a byte 0xff becomes 0x4f
  // here and 0xbf in the next line.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Padding keeps each byte at two digits (5 gives "05"); without it the slices below would cut in
  // the wrong places.
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The installation's identifier, kept under one storage key as {"uuid": "..."}. A stored value
 * that is not that JSON is replaced by a new identifier rather than ending the start-up.
 */
export function deviceIdentifier(storage: StorageLike | null, create: () => string): string {
  // Missing storage and a missing entry both give null, which goes straight to creating an
  // identifier without a warning.
  const stored = storage?.getItem(DEVICE_STORAGE_KEY) ?? null;
  if (stored !== null) {
    try {
      const parsed: unknown = JSON.parse(stored);
      // The null test is needed because JSON.parse("null") succeeds and typeof null is "object";
      // reading uuid from it would throw.
      const uuid = typeof parsed === 'object' && parsed !== null ? (parsed as { uuid?: unknown }).uuid : undefined;
      if (typeof uuid === 'string' && uuid.length > 0) return uuid;
    } catch {
      // replaced below
    }
    // Reached both when parsing failed and when the parsed value had no usable uuid.
    console.warn(`The stored device identifier was unreadable and has been renewed (${DEVICE_STORAGE_KEY})`);
  }
  const uuid = create();
  try {
    storage?.setItem(DEVICE_STORAGE_KEY, JSON.stringify({ uuid }));
  } catch {
    // a full storage only costs a new identifier next run
  }
  return uuid;
}

/** Operating system and browser from the browser's identification text. */
export function describeUserAgent(userAgent: string): { version: string; model: string } {
  // The order of the patterns matters: Android agents also contain "Linux", and iPhone agents
  // contain "like Mac OS X", so the specific ones come first. A pattern that fails gives
  // undefined, and ?? moves on to the next. Replacing the empty match at the start puts the
  // system's name in front, as in "17_4" to "17.4" to "iOS 17.4".
  const os =
    /Android ([\d.]+)/.exec(userAgent)?.[0] ??
    /(?:iPhone|CPU) OS ([\d_]+)/.exec(userAgent)?.[1]?.replace(/_/g, '.').replace(/^/, 'iOS ') ??
    /Mac OS X ([\d_.]+)/.exec(userAgent)?.[1]?.replace(/_/g, '.').replace(/^/, 'macOS ') ??
    /Windows NT ([\d.]+)/.exec(userAgent)?.[0] ??
    (/CrOS/.test(userAgent) ? 'ChromeOS' : /Linux/.test(userAgent) ? 'Linux' : 'unknown');
  // The two captured groups are the name and the leading digits of the version, so "Version/17.4"
  // gives "Version 17" and then "Safari 17".
  const browser =
    /(Edg|OPR|Firefox|Chromium|Chrome|Version)\/([\d]+)/.exec(userAgent)?.slice(1, 3).join(' ').replace(/^Version/, 'Safari').replace(/^Edg/, 'Edge').replace(/^OPR/, 'Opera') ??
    'browser';
  return { version: os, model: browser };
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** The phone's connection names from what the browser knows. */
export function browserConnectionType(onLine: boolean, connection: NetworkInformationLike | undefined): ConnectionType {
  // Being offline overrides whatever the connection object says.
  if (!onLine) return 'none';
  switch (connection?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'cellular':
      // The speed class is consulted only for cellular links; a missing or different value falls
      // back to the general name.
      switch (connection.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g';
        case '3g':
          return '3g';
        case '4g':
          return '4g';
        default:
          return 'cellular';
      }
    default:
      // Most desktop browsers do not tell; "unknown" would read as offline to the app.
      return 'wifi';
  }
}

/**
 * The members are copied one by one because the browser's position object exposes them as
 * inherited getters, which spreading would lose.
 */
function toGeoPosition(position: GeolocationPosition): GeoPosition {
  const { coords } = position;
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      altitude: coords.altitude,
      altitudeAccuracy: coords.altitudeAccuracy,
      heading: coords.heading,
      speed: coords.speed,
    },
    timestamp: position.timestamp,
  };
}

/**
 * Missing and empty values are left out, so { subject: "Sortie", body: undefined } gives
 * "?subject=Sortie" and no values give an empty string. Spaces become %20, since mail and message
 * programs may show a plus sign literally.
 */
function queryString(values: Record<string, string | undefined>): string {
  const parts = Object.entries(values)
    .filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** Share targets the browser reaches through the web share dialogs. */
const WEB_SHARE_TARGETS = new Set(['twitter', 'facebook', 'com.facebook.katana', 'com.apple.social.twitter', 'com.apple.social.facebook']);

/** Said once the link is on the clipboard, for lack of a share sheet. */
export const LINK_COPIED = 'Lien copié : collez-le là où vous voulez le partager';

/** Puts the text on the clipboard: the asynchronous clipboard, else the older copy command. */
async function copyText(document: Document, text: string): Promise<boolean> {
  // On a page without the clipboard interface, reading writeText throws, which leads to the older
  // method just as a refused permission does.
  try {
    await document.defaultView?.navigator.clipboard.writeText(text);
    return true;
  } catch {
    // The older command copies the current selection, so the text needs a field that is in the
    // page and selected. It is made transparent rather than undisplayed, because an undisplayed
    // field cannot be selected.
    const field = document.createElement('textarea');
    field.value = text;
    // Read-only keeps an on-screen keyboard from opening when the field is selected.
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      // Runs after either return above, so the helper field never stays in the page.
      field.remove();
    }
  }
}

/** The share sheet of a browser without one: the link (else the message) copied, and a word to say so. */
async function copyToShare(document: Document, content: ShareSheetContent): Promise<ShareReport> {
  const text = content.url ?? content.message ?? '';
  if (!text) return { status: 'failed', error: 'Nothing to share' };
  // The toast claims the link was copied, so it may appear only after the copy succeeded.
  if (!(await copyText(document, text))) return { status: 'failed', error: 'The link could not be copied' };
  showToast(document, LINK_COPIED);
  return { status: 'done' };
}

/**
 * The members share the state held in this closure: the storage, the dialogs, the cached device
 * and the launch link. Each call therefore builds a separate platform with its own copies of the
 * last two.
 */
export function createBrowserPlatform(window: Window, options: { fbAppId: string }): Platform {
  const document = window.document;
  const navigator = window.navigator;
  const storage = safeStorage(window);
  const queue = new DialogQueue(document);
  const dialogs = pageDialogs(queue);
  let device: DeviceInfo | null = null;
  // Three states: undefined means the address was not examined yet, null that it held no link, and
  // a string is the link found.
  let launchDeepLink: string | null | undefined;

  // Clicking a temporary link hands mail, message and phone addresses to the system. It tells
  // nothing about the outcome, so "done" from viaEmail and viaSms means only that the link was
  // followed.
  function followLink(href: string): void {
    const anchor = document.createElement('a');
    anchor.href = href;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  }

  /** A share window we must see open, so a blocked pop-up reports a failure. */
  function openShareWindow(url: string): ShareReport {
    // "noopener" is not among the features here because window.open would then return null, just
    // as for a blocked pop-up; the opener is cleared by hand below instead.
    const opened = window.open(url, '_blank', 'width=600,height=500');
    if (!opened) return { status: 'failed', error: 'The share window was blocked' };
    opened.opener = null;
    return { status: 'done' };
  }

  const platform: Platform = {
    isNative: false,
    name: 'browser',
    // A browser page has no device start-up to wait for, so the action runs before this call
    // returns.
    onDeviceReady(action) {
      action();
    },
    isDeviceReady: () => true,
    device() {
      // Worked out on the first call only, which is also when the identifier is read from storage
      // or created.
      if (!device) {
        const { version, model } = describeUserAgent(navigator.userAgent);
        device = { platform: 'browser', version, model, uuid: deviceIdentifier(storage, () => randomIdentifier(window)) };
      }
      // A copy, so that a caller changing its result does not alter the cached device.
      return { ...device };
    },
    getConnectionType() {
      return browserConnectionType(navigator.onLine, (navigator as Navigator & { connection?: NetworkInformationLike }).connection);
    },
    // The returned function removes the listener; a caller must keep it to be able to unsubscribe.
    on(event: DeviceEvent, listener: () => void) {
      if (event === 'online' || event === 'offline') {
        window.addEventListener(event, listener);
        return () => window.removeEventListener(event, listener);
      }
      if (event === 'resume' || event === 'pause') {
        const wanted = event === 'resume' ? 'visible' : 'hidden';
        const onVisibility = (): void => {
          // The browser fires the same event when the page is hidden and when it is shown again,
          // so each subscription checks for its own direction.
          if (document.visibilityState === wanted) listener();
        };
        document.addEventListener('visibilitychange', onVisibility);
        return () => document.removeEventListener('visibilitychange', onVisibility);
      }
      // A desktop browser has no back key of its own; its history button is the router's business.
      return () => undefined;
    },
    async getLocaleName() {
      return navigator.language || 'fr-FR';
    },
    dialogs,
    hasGeolocation: () => 'geolocation' in navigator && Boolean(navigator.geolocation),
    getCurrentPosition(options) {
      return new Promise<GeoPosition>((resolve, reject) => {
        if (!navigator.geolocation) {
          // Code 2 is the browser's own code for an unavailable position, so callers can treat
          // both failures alike.
          reject({ code: 2, message: 'Geolocation is not available in this browser' } satisfies GeoFailure);
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(toGeoPosition(position)),
          (error) => reject({ code: error.code, message: error.message } satisfies GeoFailure),
          options,
        );
      });
    },
    async getPicture(options) {
      const file = await pickImageFile(document, options.source);
      // Each setting has its own default: a caller asking only for a width of 200 gets 200 by 512
      // at quality 80.
      return toJpegBase64(file, document, { width: options.width ?? 512, height: options.height ?? 512, quality: options.quality ?? 80 });
    },
    sharing: {
      // without a system share sheet, sharing copies the link and says so
      hasShareSheet: () => true,
      hasSocialSharing: () => true,
      async shareSheet(content) {
        if (typeof navigator.share !== 'function') return copyToShare(document, content);
        const data: ShareData = {};
        // Only members with content are passed on, so the share sheet does not receive an empty
        // title, text or link.
        if (content.subject) data.title = content.subject;
        if (content.message) data.text = content.message;
        if (content.url) data.url = content.url;
        try {
          await navigator.share(data);
          return { status: 'done' };
        } catch (error) {
          // Browsers reject with AbortError when the user closes the sheet, which is a choice and
          // not a failure to report.
          if (error instanceof DOMException && error.name === 'AbortError') return { status: 'cancelled' };
          return { status: 'failed', error: error instanceof Error ? error.message : String(error) };
        }
      },
      async viaEmail(content) {
        // Recipients are encoded one at a time so that the commas between them remain separators.
        const to = (content.to ?? []).map((address) => encodeURIComponent(address)).join(',');
        followLink(`mailto:${to}${queryString({ subject: content.subject, body: content.body, cc: content.cc?.join(','), bcc: content.bcc?.join(',') })}`);
        return { status: 'done' };
      },
      async viaSms(content) {
        // Leaves digits and the plus sign: "06 12 34 56 78" becomes "0612345678", and an
        // international prefix survives.
        const number = (content.phoneNumber ?? '').replace(/[^\d+]/g, '');
        followLink(`sms:${number}${queryString({ body: content.message })}`);
        return { status: 'done' };
      },
      async viaFacebook(content) {
        if (!content.url) return { status: 'failed', error: 'Facebook sharing needs a link' };
        // Facebook does not take a pre-filled message: it is put on the clipboard to be pasted.
        try {
          await navigator.clipboard?.writeText(content.message);
        } catch {
          // the hint still tells the user what to write
        }
        // Shown whether or not the copy worked or the window opens, since the user may have to
        // type the message.
        if (content.pasteHint) showToast(document, content.pasteHint);
        return openShareWindow(`https://www.facebook.com/sharer/sharer.php${queryString({ u: content.url })}`);
      },
      async viaTwitter(content) {
        return openShareWindow(`https://twitter.com/intent/tweet${queryString({ text: content.message, url: content.url })}`);
      },
      async canShareVia(target) {
        // Tells whether a target has a web dialog, not whether its app is installed.
        return WEB_SHARE_TARGETS.has(target);
      },
    },
    async canLaunchApp() {
      return false;
    },
    openExternal(url) {
      let address: URL;
      try {
        // Relative addresses are resolved against the page; text that cannot be parsed throws and
        // is only logged.
        address = new URL(url, document.baseURI);
      } catch {
        console.warn(`Not an address: ${url}`);
        return;
      }
      // Parsing has already put the scheme in lower case, so unusual capitals cannot slip past
      // this comparison. Schemes outside the list, such as javascript:, are refused with a
      // warning.
      if (!['http:', 'https:', 'mailto:', 'tel:', 'sms:'].includes(address.protocol)) {
        console.warn(`Not opened outside the app: ${address.protocol} addresses are not followed`);
        return;
      }
      // With "noopener" the call returns null even on success, so a blocked window cannot be
      // detected here.
      window.open(address.href, '_blank', 'noopener,noreferrer');
    },
    call(phoneNumber) {
      // Besides digits and the plus sign, this keeps the star, hash and pause characters a dial
      // string may contain.
      followLink(`tel:${phoneNumber.replace(/[^\d+*#,;]/g, '')}`);
    },
    mailTo(address) {
      // Encoding everything stops characters such as "?" from adding mail headers; the at sign is
      // then restored to keep the address readable.
      followLink(`mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`);
    },
    loadScript: (url) => loadScript(document, url),
    takeLaunchDeepLink() {
      // Any call after the first returns null, including when the first one found nothing.
      if (launchDeepLink !== undefined) return null;
      const address = new URL(window.location.href);
      launchDeepLink = address.searchParams.get('deeplink');
      if (launchDeepLink !== null) {
        // Taken once: a reload must not open it again.
        address.searchParams.delete('deeplink');
        // Replacing the entry neither reloads the page nor adds a step to the history, and passing
        // the present state back keeps what was stored with it.
        window.history.replaceState(window.history.state, '', address.href);
      }
      return launchDeepLink;
    },
    statusBar: { show: () => undefined, styleLightContent: () => undefined },
    // These do nothing in a browser but exist so that callers need not check the platform first.
    lockPortrait: () => undefined,
    hideSplashScreen: () => undefined,
    hasKeyboardControl: () => false,
    closeKeyboard() {
      // The focused element can be null or of a kind without blur, so both are checked before
      // taking the focus away.
      const active = document.activeElement as HTMLElement | null;
      if (active && typeof active.blur === 'function') active.blur();
    },
    push: {
      isAvailable: () => false,
      // Throws immediately, so callers should ask isAvailable first.
      start() {
        throw new PlatformUnavailableError('Push notifications are not available in a browser');
      },
    },
    facebook: createFacebookConnector({
      appId: options.fbAppId,
      // The connector loads its script into this same page and shares the platform's dialogs and
      // storage, the latter being null when storage is blocked.
      loadScript: (url) => loadScript(document, url),
      dialogs,
      storage,
      window,
    }),
  };
  return platform;
}

