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

/** The files the page lists for that screen; nothing when the block is missing or unreadable. */
export function firstScreenFiles(screen: FirstScreen, page: Document = document): string[] {
  try {
    const listed: unknown = JSON.parse(page.getElementById(FIRST_SCREENS_ELEMENT)?.textContent ?? '{}');
    const files: unknown = typeof listed === 'object' && listed !== null ? (listed as Record<string, unknown>)[screen] : undefined;
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

/** Asks for the expected first screen's scripts and styles without running them. */
export function preloadFirstScreen(page: Document = document): void {
  const screen = expectedFirstScreen();
  if (!screen) return;
  for (const file of firstScreenFiles(screen, page)) {
    const link = page.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = file;
    page.head.appendChild(link);
  }
}
