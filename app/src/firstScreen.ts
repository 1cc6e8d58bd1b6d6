// Which screen a start will show first, guessed from the address and what the device remembers,
// so that its files are asked for while the app's main code still downloads. The build writes
// each first screen's files into the page (a data block, never run); a wrong guess only costs
// the download of files that would be needed later.
import { isLoggedIn } from './collections/session';
import { getLocalStorageValue } from './framework/storage';
import { BOOTSTRAP_KEY, FIRST_BOOTSTRAP_MARKER } from './views/bootstrap/markers';

/** The first screens the build lists files for. */
export type FirstScreen = 'home' | 'agenda' | 'welcome' | 'first-start';

/** The id of the page's data block that lists each first screen's files. */
export const FIRST_SCREENS_ELEMENT = 'first-screens';

/** The screen the empty route or the address will show, when it is one the build lists. */
export function expectedFirstScreen(hash: string = location.hash): FirstScreen | null {
  const route = hash.replace(/^#\/?/, '').split('?')[0] ?? '';
  if (route === 'calendar') return 'agenda';
  if (route !== '') return null;
  if (isLoggedIn()) return 'home';
  return getLocalStorageValue(BOOTSTRAP_KEY, FIRST_BOOTSTRAP_MARKER) !== null ? 'welcome' : 'first-start';
}

/** The page's list: the app's main file, then per first screen the files it needs. */
function listing(page: Document): Record<string, unknown> {
  try {
    const listed: unknown = JSON.parse(page.getElementById(FIRST_SCREENS_ELEMENT)?.textContent ?? '{}');
    return typeof listed === 'object' && listed !== null && !Array.isArray(listed) ? (listed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The files the page lists for that screen; nothing when the block is missing or unreadable. */
export function firstScreenFiles(screen: FirstScreen, page: Document = document): string[] {
  const files = listing(page)[screen];
  return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
}

/** Runs the action once the app's main file has downloaded (at once when it has, or is not named). */
function afterMainFile(page: Document, action: () => void): void {
  const main = listing(page).after;
  const address = typeof main === 'string' ? new URL(main, page.baseURI).href : '';
  const link = [...page.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].find((item) => item.href === address);
  const arrived = typeof performance !== 'undefined' && performance.getEntriesByName(address).length > 0;
  if (!link || arrived) {
    action();
    return;
  }
  link.addEventListener('load', action, { once: true });
  link.addEventListener('error', action, { once: true });
}

function preload(page: Document, file: string): void {
  const link = page.createElement('link');
  if (file.endsWith('.css')) {
    link.rel = 'preload';
    link.as = 'style';
  } else if (file.endsWith('.json')) {
    link.rel = 'preload';
    link.as = 'fetch';
  } else {
    link.rel = 'modulepreload';
  }
  link.crossOrigin = '';
  link.href = file;
  page.head.appendChild(link);
}

/**
 * Asks for the expected first screen's scripts, styles and data without running them, once the
 * app's main file has arrived: that file paints the first frame, so it keeps the network to itself
 * until then, and the screen's files download while it starts.
 */
export function preloadFirstScreen(page: Document = document): void {
  const screen = expectedFirstScreen();
  if (!screen) return;
  const files = firstScreenFiles(screen, page);
  if (files.length) afterMainFile(page, () => files.forEach((file) => preload(page, file)));
}
