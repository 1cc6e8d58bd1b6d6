// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from './platform';
import { config } from './config';
import { ascentDescent, createMap, getDistance, getGpx, setEmptyAttribution, setStandardAttribution, tilesUrl } from './help.map';

const openExternal = vi.fn();

function element(): HTMLElement {
  const div = document.createElement('div');
  div.style.width = '375px';
  div.style.height = '500px';
  document.body.append(div);
  return div;
}

beforeEach(() => {
  // The mock is shared by the whole file, so calls from an earlier test must be forgotten.
  openExternal.mockReset();
  setPlatform({ openExternal } as unknown as Platform);
  // Written again before each test, because the first test replaces the stored configuration with
  // another address.
  localStorage.setItem('mobileconfig', JSON.stringify({ tiles_provider: { url: 'tiles/{z}/{x}/{y}.png?token=abc' } }));
});
afterEach(() => {
  setPlatform(null);
  document.body.replaceChildren();
});

describe('map helpers', () => {
  it('draws the tiles of the stored configuration, relative addresses under the site', () => {
    // Only the site's base is put in front; the tile placeholders and the query stay as stored.
    expect(tilesUrl()).toBe(`${config.baseUrl}tiles/{z}/{x}/{y}.png?token=abc`);
    localStorage.setItem('mobileconfig', JSON.stringify({ tiles_provider: { url: 'https://t.test/{z}/{x}/{y}.png' } }));
    expect(tilesUrl()).toBe('https://t.test/{z}/{x}/{y}.png');
  });

  it('credits the component and OpenStreetMap, both opened in the system browser, or nothing at all', () => {
    const map = createMap(element(), { center: { lat: 45.1, lng: 2.6 }, zoom: 6 });
    const credits = map.attributionControl.getContainer()!;
    expect(credits.textContent).toBe('Leaflet | ©\u00a0OpenStreetMap contributors');
    const links = [...credits.querySelectorAll('a')];
    expect(links.map((link) => link.textContent)).toEqual(['Leaflet', 'OpenStreetMap']);
    // The listener sits on the credits container, so the click has to bubble up from the link;
    // `cancelable` lets the handler's `preventDefault` take effect.
    links[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(openExternal).toHaveBeenCalledWith('https://www.openstreetmap.org/copyright');

    setEmptyAttribution(map);
    expect(credits.textContent).toBe('');
    // The container is already marked as routed, so restoring the credits adds no second click
    // listener.
    setStandardAttribution(map);
    expect(credits.querySelectorAll('a')).toHaveLength(2);
    map.remove();
  });

  it('measures distances in metres and builds track addresses under the site', () => {
    const paris = { lat: 48.8566, lng: 2.3522 };
    const lyon = { lat: 45.764, lng: 4.8357 };
    // The distance comes to roughly 392 km; the bounds leave about 2 km on either side.
    expect(getDistance(paris, lyon)).toBeGreaterThan(390_000);
    expect(getDistance(paris, lyon)).toBeLessThan(394_000);
    expect(getDistance(paris, paris)).toBe(0);
    expect(getGpx('utagawa', '1234')).toBe(`${config.baseUrl}ext/tracks/utagawa/1234`);
  });
});

describe('ascent and descent of a track', () => {
  // Only neighbouring pairs of numbers count. In the last case, 100 to null and null to 140 are
  // both skipped, so the climb of 40 is not added and only 140 to 130 remains: 0 and -10.
  it.each<[string, Array<number | null>, number, number]>([
    ['from sea level, the first climb counts', [0, 12.5, 30, 20], 30, -10],
    ['only down', [900, 850.5, 700], 0, -200],
    ['flat', [300, 300, 300], 0, 0],
    ['one point', [120], 0, 0],
    ['points without altitude are skipped', [100, null, 140, 130], 0, -10],
  ])('%s', (_case, altitudes, ascent, descent) => {
    const totals = ascentDescent(altitudes);
    // The sums are unrounded floating-point numbers, hence a close comparison instead of an exact
    // one. The first case adds 12.5 and 17.5 to reach 30.
    expect(totals.ascent).toBeCloseTo(ascent, 9);
    expect(totals.descent).toBeCloseTo(descent, 9);
  });
});
