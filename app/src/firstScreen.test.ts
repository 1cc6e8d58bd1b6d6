// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { expectedFirstScreen, FIRST_SCREENS_ELEMENT, preloadFirstScreen, type FirstScreen } from './firstScreen';

/**
 * Checks that a start guesses its screen from the address hash and two localStorage entries, and
 * that the files listed for that screen become links in the head. The first group's table drives
 * the guess alone. The second group runs the whole path, from stored session through the page's
 * JSON block to the links. Storage, head and hash are shared, so they are emptied before each
 * test.
 */
const SIGNED_IN = JSON.stringify({ user: { eid: 7, login: 'lea' } });
const ANONYMOUS = JSON.stringify({ user: { eid: 8, anonymous: true } });
const CAROUSEL_SEEN = JSON.stringify({ firstBootstrap: 'done' });

function pageListing(listed: string): void {
  // Replaces the whole head, so a test that needs another link there must add it after this call.
  document.head.innerHTML = `<script type="application/json" id="${FIRST_SCREENS_ELEMENT}">${listed}</script>`;
}

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
  location.hash = '';
});

describe('the first screen a start expects', () => {
  it.each<[string, string | null, string | null, FirstScreen | null]>([
    ['', SIGNED_IN, null, 'home'],
    ['#', SIGNED_IN, CAROUSEL_SEEN, 'home'],
    ['', ANONYMOUS, CAROUSEL_SEEN, 'welcome'],
    ['', null, CAROUSEL_SEEN, 'welcome'],
    ['', null, null, 'first-start'],
    ['#calendar', SIGNED_IN, null, 'agenda'],
    ['#calendar?filter=mine', null, null, 'agenda'],
    ['#event/42', SIGNED_IN, null, null],
    ['', '{not json', null, 'first-start'],
  ])('address "%s", session %s, carousel %s: %s', (hash, session, bootstrap, expected) => {
    // A null leaves the key absent; setItem would store it as the text "null".
    if (session !== null) localStorage.setItem('session', session);
    if (bootstrap !== null) localStorage.setItem('bootstrap', bootstrap);
    expect(expectedFirstScreen(hash)).toBe(expected);
  });
});

describe('asking for its files', () => {
  const preloads = () => [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('as'), link.getAttribute('href')]);

  it('preloads the scripts, styles and data the page lists for that screen, without running them', () => {
    localStorage.setItem('session', SIGNED_IN);
    // With no main file named in after, the links are added at once, within the call.
    pageListing(JSON.stringify({ after: null, home: ['./assets/home.js', './assets/home.css', './assets/catalogue.json'], welcome: ['./assets/welcome.js'] }));
    preloadFirstScreen();
    expect(preloads()).toEqual([
      ['modulepreload', null, './assets/home.js'],
      ['preload', 'style', './assets/home.css'],
      ['preload', 'fetch', './assets/catalogue.json'],
    ]);
  });

  it("waits for the app's main file, which paints the first frame, before asking", () => {
    localStorage.setItem('session', SIGNED_IN);
    pageListing(JSON.stringify({ after: './assets/shell.js', home: ['./assets/home.js'] }));
    const main = document.createElement('link');
    main.rel = 'modulepreload';
    main.href = './assets/shell.js';
    document.head.appendChild(main);
    // No download is recorded for the main file's address, so the request waits for the link's
    // load event.
    preloadFirstScreen();
    expect(preloads().map(([, , href]) => href)).toEqual(['./assets/shell.js']);
    main.dispatchEvent(new Event('load'));
    expect(preloads().map(([, , href]) => href)).toEqual(['./assets/shell.js', './assets/home.js']);
  });

  // Each case ends in an empty file list: a missing block reads as {}, a JSON error is caught, and
  // a string in place of an array is refused.
  it.each([
    ['no block', null],
    ['a damaged block', '{"home": ['],
    ['a block of another shape', '{"home": "./assets/home.js"}'],
  ])('asks for nothing with %s', (_case, listed) => {
    localStorage.setItem('session', SIGNED_IN);
    if (listed !== null) pageListing(listed);
    expect(() => preloadFirstScreen()).not.toThrow();
    expect(preloads()).toEqual([]);
  });
});
