/*
 * Checks how loadConfig lays a deployment's values over the defaults. The tests spy on
 * console.warn, because the number of warnings is part of the contract: none for an absent or
 * fully valid configuration, one for everything that is wrong otherwise. They pass explicit
 * defaults, so the results do not depend on the address of the page running them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig, loadConfig } from './config';

const defaults = defaultConfig('http://phone.test:8470');

describe('loadConfig', () => {
  // Restoring the spies gives each test a fresh console.warn count.
  afterEach(() => vi.restoreAllMocks());

  it('points every address at the page origin when nothing is configured, silently', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const config = loadConfig({}, defaults);
    expect(config).toMatchObject({ apiUrl: 'http://phone.test:8470/api/', baseUrl: 'http://phone.test:8470/', apiPath: 'api/', urlScheme: 'tavoro', crashReportDsn: '', analyticsKey: '', fb_appid: '' });
    expect(config.wsTimeout).toBeGreaterThan(0);
    expect(config.version).toMatch(/^\d+\.\d+\.\d+/);
    // undefined stands for a page without any configuration and must give the same result as an
    // empty object, also without a warning.
    expect(loadConfig(undefined, defaults)).toEqual(config);
    expect(warn).not.toHaveBeenCalled();
  });

  it('takes every well-typed key of a deployment', () => {
    const raw = {
      apiUrl: 'https://api.example.org/v1/',
      baseUrl: 'https://example.org/',
      apiPath: 'v1/',
      wsTimeout: 5000,
      version: '3.2.1',
      crashReportDsn: 'https://key@crash.example.org/2',
      deploymentEnvironment: 'staging',
      deploymentIdentifier: 'eu-1',
      deploymentSourceUrl: 'https://example.org/app.js',
      analyticsKey: 'write-key',
      urlScheme: 'tavoro-beta',
      fb_appid: '123',
      gcmId: '456',
      geoOptions: { enableHighAccuracy: false, timeout: 3000, maximumAge: 0 },
      facebookGraphUrl: 'https://graph.example.org/',
      twitterCountUrl: 'https://count.example.org/urls/count.json',
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Equality with the raw object works because its addresses and path already end with "/" and
    // its path has no leading one; nothing is left to normalise. It also shows that no key beyond
    // these is added.
    expect(loadConfig(raw, defaults)).toEqual(raw);
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row gives the bad value, the key the warning must name and the default expected in its
  // place. A version of ' ' is a text, but trims to nothing and counts as empty.
  it.each([
    ['a number where a text is due', { apiUrl: 42 }, 'apiUrl', defaults.apiUrl],
    ['an address that is not http(s)', { baseUrl: 'javascript:alert(1)' }, 'baseUrl', defaults.baseUrl],
    ['a text time-out', { wsTimeout: '20000' }, 'wsTimeout', defaults.wsTimeout],
    ['a negative time-out', { wsTimeout: -1 }, 'wsTimeout', defaults.wsTimeout],
    ['a scheme with "://"', { urlScheme: 'tavoro://' }, 'urlScheme', defaults.urlScheme],
    ['an empty version', { version: ' ' }, 'version', defaults.version],
    ['geo options that are a list', { geoOptions: [1] }, 'geoOptions', defaults.geoOptions],
    ['a counter address that is not http(s)', { twitterCountUrl: 'javascript:alert(1)' }, 'twitterCountUrl', defaults.twitterCountUrl],
  ])('falls back to the default for %s, with one warning', (_case, raw, key, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The bad value lies over a complete configuration; otherwise the missing required keys would
    // be reported too and the message would not be about this key alone.
    const config = loadConfig({ ...defaultsAsRaw(), ...raw }, defaults);
    expect(config[key as keyof typeof config]).toEqual(expected);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain(key);
  });

  it('tells every missing key of a partial configuration in a single warning and keeps the defaults', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One key is enough to make the configuration partial, which turns on the check for required
    // keys. wsTimeout is not a required key, but 'soon' is not a number, so it adds a problem of
    // its own.
    const config = loadConfig({ analyticsKey: 'k', wsTimeout: 'soon' }, defaults);
    expect(config.apiUrl).toBe(defaults.apiUrl);
    expect(config.wsTimeout).toBe(defaults.wsTimeout);
    expect(config.analyticsKey).toBe('k');
    expect(warn).toHaveBeenCalledTimes(1);
    // The pattern relies on order: missing keys are collected first, in the order of
    // REQUIRED_KEYS, and the wsTimeout problem joins the same message after them.
    expect(String(warn.mock.calls[0][0])).toMatch(/missing apiUrl, baseUrl, apiPath, version, urlScheme.*wsTimeout/);
  });

  // null is treated like an absent configuration, while the text, the number and the list are
  // noted as not being an object. All four end with the defaults.
  it.each([null, 'apiUrl=x', 12, [1, 2]])('never throws on a configuration that is not an object (%j)', (raw) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(loadConfig(raw, defaults).apiUrl).toBe(defaults.apiUrl);
  });

  it('adds the final "/" the addresses need and strips a leading one from the path', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // '/api' first loses its leading "/" and then gains a final one, giving 'api/'.
    const config = loadConfig({ ...defaultsAsRaw(), apiUrl: 'https://example.org/api', baseUrl: 'https://example.org', apiPath: '/api' }, defaults);
    expect([config.apiUrl, config.baseUrl, config.apiPath]).toEqual(['https://example.org/api/', 'https://example.org/', 'api/']);
  });
});

/**
 * A loosely typed copy of the defaults, so that tests can overlay values of the wrong type without
 * touching the shared object.
 */
function defaultsAsRaw(): Record<string, unknown> {
  return { ...defaults };
}
