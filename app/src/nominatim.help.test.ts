// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use have to be
 * created by vi.hoisted or they would not exist yet.
 */
const ajax = vi.hoisted(() => vi.fn());
const report = vi.hoisted(() => vi.fn());
vi.mock('./models/ajax', () => ({ tavoroAjax: ajax }));
vi.mock('./collections/reports', () => ({ report, describeFailure: (error: unknown) => ({ error: String(error) }) }));

import { nominatimHelp } from './nominatim.help';

/**
 * The trailing slash is deliberate: endpoint strips it before adding "/reverse" or "/search", so
 * the paths expected below contain a single slash there.
 */
const SETTINGS = { nominatim_url: 'https://geo.test/nominatim/', nominatim_extra_args: { key: 'k123' } };

/**
 * Besides parsing the address of a recorded request, this checks that the call left cookies out
 * and was silent, so each test using it covers both.
 */
function sentUrl(call = 0): URL {
  const options = ajax.mock.calls[call]![0] as { url: string; credentials: string };
  expect(options.credentials).toBe('omit');
  expect(ajax.mock.calls[call]![1]).toEqual({ silent: true });
  return new URL(options.url);
}

// The module's cache of named points is not emptied here, so tests must use different cells:
// 48.86/2.35 in the first one, 45.76/4.83 in the next.
beforeEach(() => {
  ajax.mockReset();
  report.mockReset();
  localStorage.setItem('mobileconfig', JSON.stringify(SETTINGS));
});

describe('findAddressDetails', () => {
  it('asks the geocoder once per two-decimal cell unless forced, and keeps every answer', async () => {
    ajax.mockResolvedValueOnce({ display_name: 'Paris' }).mockResolvedValueOnce({ display_name: 'Paris again' });
    // Rounding to two decimals files this answer under 48.86/2.35.
    await expect(nominatimHelp.findAddressDetails(48.8612, 2.3549)).resolves.toEqual({ display_name: 'Paris' });
    const url = sentUrl();
    expect(url.origin + url.pathname).toBe('https://geo.test/nominatim/reverse');
    // The request carries the coordinates as given; rounding serves only as the cache key. The
    // configured extra arguments come right after the format.
    expect(url.search).toBe('?format=json&key=k123&lat=48.8612&lon=2.3549');

    // 48.8566 and 2.3522 also round to 48.86 and 2.35, so this other point gets the first one's
    // name without a request.
    await expect(nominatimHelp.findAddressDetails(48.8566, 2.3522)).resolves.toEqual({ display_name: 'Paris' });
    expect(ajax).toHaveBeenCalledTimes(1);

    // Forcing skips the cache but still adds the new answer to it, next to the old one.
    await expect(nominatimHelp.findAddressDetails(48.8566, 2.3522, true)).resolves.toEqual({ display_name: 'Paris again' });
    expect(ajax).toHaveBeenCalledTimes(2);
    // Two entries now hold the cell: no single answer, so the next lookup asks again.
    ajax.mockResolvedValueOnce({ display_name: 'third' });
    await nominatimHelp.findAddressDetails(48.86, 2.35);
    expect(ajax).toHaveBeenCalledTimes(3);
  });

  it('rejects a failed lookup with a warning report and caches nothing', async () => {
    ajax.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce({ display_name: 'Lyon' });
    await expect(nominatimHelp.findAddressDetails(45.76, 4.83)).rejects.toThrow('down');
    expect(report).toHaveBeenCalledWith('Error in nominatim', expect.objectContaining({ level: 'warning' }));
    // The second queued answer can only arrive through a new request, which proves that the
    // failure left no entry for the cell.
    await expect(nominatimHelp.findAddressDetails(45.76, 4.83)).resolves.toEqual({ display_name: 'Lyon' });
  });
});

describe('search', () => {
  // The box is written north-east corner first, longitude before latitude, and the number 45.0
  // prints as "45".
  const area = { getNorthEast: () => ({ lat: 45.2, lng: 2.8 }), getSouthWest: () => ({ lat: 45.0, lng: 2.5 }) };

  it.each([
    ['no area, nothing excluded', undefined, [], {}],
    ['an area', area, [], { bounded: '1', viewbox: '2.8,45.2,2.5,45' }],
    ['excluded places', undefined, [12, 34], { exclude_place_ids: '12,34' }],
  ] as const)('sends the query with %s', async (_case, searchArea, exclude, expected) => {
    ajax.mockResolvedValueOnce([]);
    await nominatimHelp.search('Vélo de route', searchArea, exclude);
    const url = sentUrl();
    expect(url.pathname).toBe('/nominatim/search');
    // Each word gets its own plus sign, and the spaces disappear. The plus is encoded as %2B
    // because a bare one in a query would be read back as a space.
    expect(url.search).toContain('q=%2BV%C3%A9lo%2Bde%2Broute');
    const query = Object.fromEntries(url.searchParams);
    // Comparing the whole query also proves that the box and the exclusion list are absent when
    // not asked for.
    expect(query).toEqual({ format: 'json', key: 'k123', addressdetails: '1', limit: '20', q: '+Vélo+de+route', ...expected });
  });

  it('turns answers into places, in the geocoder order', async () => {
    ajax.mockResolvedValueOnce([
      { display_name: 'Puy Mary, Cantal, France', address: { county: 'Cantal' }, osm_id: 7, osm_type: 'node', place_id: 99, lat: '45.1', lon: '2.6' },
      { display_name: 'Salers', osm_id: 8, osm_type: 'way', place_id: 100, lat: '45.2', lon: '2.5' },
    ]);
    const results = await nominatimHelp.search('puy');
    // The name stops at the first comma followed by a space, a missing address becomes an empty
    // object, and coordinates stay the strings the geocoder sent.
    expect(results).toEqual([
      { name: 'Puy Mary', address: { county: 'Cantal' }, id: 7, osm_id: 7, place_id: 99, osm_type: 'node', type: 'osm', refpoint: { lng: '2.6', lat: '45.1' } },
      { name: 'Salers', address: {}, id: 8, osm_id: 8, place_id: 100, osm_type: 'way', type: 'osm', refpoint: { lng: '2.5', lat: '45.2' } },
    ]);
  });

  it('gives an empty list on a geocoder failure, never a rejection', async () => {
    ajax.mockRejectedValueOnce(new Error('500'));
    await expect(nominatimHelp.search('trail', area)).resolves.toEqual([]);
    expect(report).toHaveBeenCalledWith('Error in nominatim', expect.objectContaining({ level: 'warning' }));
  });
});
