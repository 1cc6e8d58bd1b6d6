// A community's information page: its name, then whichever of description, website, Facebook
// page, telephone and e-mail it has, each link handed to the device.
import type Backbone from 'backbone';
import { View, type HeaderActions, type Renderable } from '../../framework/view';
import { _t } from '../../framework/i18n';
import { config } from '../../config';
import { Collections } from '../../collections/Collections';
import { CommunityModel } from '../../models/CommunityModel';
import { getAvatarUrl } from '../../tools';
import { call, canLaunchApp, isNativeAndroid, isNativeIOS, mailTo, openExternal } from '../../device.help';
import { notFoundTemplate } from '../../templates/notFound';
import { communityInfosLoadingTemplate, communityInfosTemplate, type InfosLink } from '../../templates/community/communityInfos';
import '../../../styles/people.css';

/**
 * A key is present only when there is something to show. A link's href can still be undefined, in
 * which case its text is shown without leading anywhere.
 */
export interface CommunityInfos {
  description?: string;
  website?: InfosLink;
  facebook?: InfosLink & { fbid: string };
  phone?: InfosLink & { number: string };
  email?: InfosLink & { address: string };
}

/**
 * Gives trimmed text, or undefined for blank strings and other types, so callers can test the
 * result for truth: "  " and 42 both give undefined.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * A linked record may come alone or in a list, and the first entry of a list counts. An empty
 * list, null or a plain value gives undefined; null needs its own test because its typeof is
 * "object".
 */
function member(record: unknown, name: string): unknown {
  if (Array.isArray(record)) record = record[0];
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

/** Only web addresses leave the app from this page: a stored "javascript:" or app scheme is shown as text. */
export function webAddress(value: unknown): string | undefined {
  const address = text(value);
  if (!address) return undefined;
  try {
    // Without a base, a relative path such as "/admin" throws here and ends in the catch as
    // undefined.
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : undefined;
  } catch {
    return undefined;
  }
}

/** What the page shows of a community; a field it lacks (or holds empty) gives no line. */
export function communityInfos(community: Pick<Backbone.Model, 'get'>): CommunityInfos {
  const infos: CommunityInfos = {};
  const description = text(community.get('description'));
  if (description) infos.description = description;

  const website = community.get('website');
  const siteUrl = text(member(website, 'url'));
  // A missing title falls back to the address. The text is kept even when webAddress refuses the
  // link.
  if (siteUrl) infos.website = { text: text(member(website, 'title')) ?? siteUrl, href: webAddress(siteUrl) };

  const page = community.get('facebook_page');
  const pageUrl = text(member(page, 'url'));
  if (pageUrl) {
    // Ids may be numbers or strings: 4242 becomes "4242". Other types become an empty string,
    // which facebookTarget rejects in favour of the web address.
    const fbid = member(page, 'fbid');
    infos.facebook = {
      text: text(member(page, 'name')) ?? pageUrl,
      href: webAddress(pageUrl),
      fbid: typeof fbid === 'number' || typeof fbid === 'string' ? String(fbid).trim() : '',
    };
  }

  const number = text(member(community.get('phone'), 'number'));
  if (number) {
    // Keeps only digits, +, * and #, so "+33 (0)4 71" is dialled as "+330471". A value with none
    // of these leaves an empty string, and the line then has no link.
    const dialled = number.replace(/[^\d+*#]/g, '');
    infos.phone = { text: number, number, href: dialled ? `tel:${dialled}` : undefined };
  }

  const address = text(member(community.get('email'), 'address'));
  if (address) {
    // Requires one @ with text on both sides and no white space.
    const valid = /^[^\s@]+@[^\s@]+$/.test(address);
    infos.email = { text: address, address, href: valid ? `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}` : undefined };
  }
  return infos;
}

/**
 * The device is passed in, so the choice of target can run without a real phone. canLaunchApp
 * receives an application id on Android and a scheme on iOS.
 */
export interface FacebookDevice {
  android: boolean;
  ios: boolean;
  canLaunchApp(appIdOrScheme: string): Promise<boolean>;
}

/**
 * Where a tap on the Facebook link goes: the Facebook application's page when it is installed,
 * otherwise the web address. Nothing when neither is usable.
 */
export async function facebookTarget(device: FacebookDevice, fbid: string, webUrl: string | undefined): Promise<string | undefined> {
  // An id that is not a plain page id would change the application address: the web page instead.
  const usableId = /^[A-Za-z0-9._-]+$/.test(fbid);
  // The id and platform are tested before the await, so the device is asked only when the answer
  // could matter.
  if (usableId && device.android && (await device.canLaunchApp('com.facebook.katana'))) return `fb://page/${fbid}`;
  if (usableId && device.ios && (await device.canLaunchApp('fb://'))) return `fb://profile/${fbid}`;
  return webUrl;
}

export interface CommunityInfosOptions {
  communityId?: number;
}

/**
 * The status decides what template() draws. load() moves it once from loading to one of the other
 * three states and then renders.
 */
export class CommunityInfosView extends View<CommunityInfosOptions> {
  override headerActions: HeaderActions = { back: true };
  model: CommunityModel = new CommunityModel();
  status: 'loading' | 'shown' | 'notFound' | 'failed' = 'loading';

  constructor(options: CommunityInfosOptions = {}) {
    super(options);
    // Must follow super(), because the fields get their initial values at that point and would
    // otherwise overwrite the status. It is not awaited: load() turns a failed fetch into a status
    // itself.
    void this.load();
  }

  protected override className(): string {
    return 'page community infos';
  }

  protected override template(): Renderable {
    if (this.status === 'loading') return communityInfosLoadingTemplate();
    if (this.status === 'notFound') return notFoundTemplate({ title: _t('Community not found'), message: _t('You might not have the permission to view it') });
    if (this.status === 'failed') return notFoundTemplate({ title: _t('An error has occurred'), message: _t('Please try again later') });
    const community = this.model;
    const name: unknown = community.get('name');
    // Worked out again at each render, and the handlers below keep this same object, so a tap acts
    // on the values that were drawn.
    const infos = communityInfos(community);
    return communityInfosTemplate({
      name: typeof name === 'string' ? name : '',
      avatarUrl: getAvatarUrl(config.baseUrl, community),
      ...infos,
      onWebsite: (event) => this.openWebsite(event, infos),
      onFacebook: (event) => void this.openFacebook(event, infos),
      onPhone: (event) => {
        event.preventDefault();
        // Receives the number as displayed, not the stripped form held in the href.
        if (infos.phone) call(infos.phone.number);
      },
      onEmail: (event) => {
        event.preventDefault();
        if (infos.email) mailTo(infos.email.address);
      },
    });
  }

  private async load(): Promise<void> {
    const eid = this.options.communityId;
    if (eid === undefined) {
      this.status = 'notFound';
      this.render();
      return;
    }
    try {
      const community = await Collections.Community.giveMe(eid);
      // The view may have been closed during the wait; going on would attach a listener to it and
      // redraw it.
      if (this.isClosed) return;
      if (community) {
        this.model = community;
        this.status = 'shown';
        // The shared entity changes when another screen reloads it.
        this.listenTo(community, 'change', () => this.render());
      } else {
        this.status = 'notFound';
      }
    } catch {
      // The collection has reported it.
      this.status = 'failed';
    }
    this.render();
  }

  private openWebsite(event: Event, infos: CommunityInfos): void {
    // Stops the link's own navigation, which would otherwise happen inside the app's page.
    event.preventDefault();
    if (infos.website?.href) openExternal(infos.website.href);
  }

  private async openFacebook(event: Event, infos: CommunityInfos): Promise<void> {
    // Has to come before the await: once the event has been dispatched, cancelling it has no
    // effect.
    event.preventDefault();
    const page = infos.facebook;
    if (!page) return;
    const target = await facebookTarget({ android: isNativeAndroid(), ios: isNativeIOS(), canLaunchApp }, page.fbid, page.href);
    if (target) openExternal(target);
  }
}

export default CommunityInfosView;
