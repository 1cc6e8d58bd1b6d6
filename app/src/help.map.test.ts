// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from './platform';
import { config } from './config';
import { createMap, getDistance, getGpx, setEmptyAttribution, setStandardAttribution, tilesUrl } from './help.map';

const openExternal = vi.fn();

function element(): HTMLElement {
  const div = document.createElement('div');
  div.style.width = '375px';
  div.style.height = '500px';
  document.body.append(div);
  return div;
}

beforeEach(() => {
  openExternal.mockReset();
  setPlatform({ openExternal } as unknown as Platform);
  localStorage.setItem('mobileconfig', JSON.stringify({ tiles_provider: { url: 'tiles/{z}/{x}/{y}.png?token=abc' } }));
});
afterEach(() => {
  setPlatform(null);
  document.body.replaceChildren();
});

describe('map helpers', () => {
  it('draws the tiles of the stored configuration, relative addresses under the site', () => {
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
    links[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(openExternal).toHaveBeenCalledWith('https://www.openstreetmap.org/copyright');

    setEmptyAttribution(map);
    expect(credits.textContent).toBe('');
    setStandardAttribution(map);
    expect(credits.querySelectorAll('a')).toHaveLength(2);
    map.remove();
  });

  it('measures distances in metres and builds track addresses under the site', () => {
    const paris = { lat: 48.8566, lng: 2.3522 };
    const lyon = { lat: 45.764, lng: 4.8357 };
    expect(getDistance(paris, lyon)).toBeGreaterThan(390_000);
    expect(getDistance(paris, lyon)).toBeLessThan(394_000);
    expect(getDistance(paris, paris)).toBe(0);
    expect(getGpx('utagawa', '1234')).toBe(`${config.baseUrl}ext/tracks/utagawa/1234`);
  });
});
