// The build configuration of a deployment. The page loads config.js (replaced per deployment,
// answered by the local service from its own settings) before the app, which leaves the values in
// window.TAVORO_CONFIG; whatever it lacks or gets wrong falls back to a default pointing at the
// service the page came from.
import { version as packageVersion } from '../../package.json';

export interface GeoOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds before the position request gives up. */
  timeout: number;
  /** Milliseconds a cached position may be old. */
  maximumAge: number;
}

export interface TavoroConfig {
  /** Entity web service; ends with "/". */
  apiUrl: string;
  /** Public site; ends with "/". */
  baseUrl: string;
  /** Entity service path below the site root: no leading "/", ends with "/". */
  apiPath: string;
  /** Request time-out in milliseconds. */
  wsTimeout: number;
  version: string;
  /** Empty turns crash reports off. */
  crashReportDsn: string;
  deploymentEnvironment: string;
  deploymentIdentifier: string;
  /** File name every crash-report frame is rewritten to; empty leaves frames as they are. */
  deploymentSourceUrl: string;
  /** Empty turns analytics off. */
  analyticsKey: string;
  /** The app's own deep-link scheme, without "://". */
  urlScheme: string;
  /** Empty: the Facebook connector is emulated in a browser. */
  fb_appid: string;
  gcmId: string;
  geoOptions: GeoOptions;
  /** Facebook's address lookup (`?id=<address>` answers `shares`); by default the service's stand-in. */
  facebookGraphUrl: string;
  /** Twitter's address-count service (`?url=<address>` answers `count`); by default the service's stand-in. */
  twitterCountUrl: string;
}

declare global {
  interface Window {
    TAVORO_CONFIG?: unknown;
  }
}

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://localhost:8470';
}

export function defaultConfig(origin: string = pageOrigin()): TavoroConfig {
  const root = origin.endsWith('/') ? origin : `${origin}/`;
  return {
    apiUrl: `${root}api/`,
    baseUrl: root,
    apiPath: 'api/',
    wsTimeout: 20000,
    version: packageVersion,
    crashReportDsn: '',
    deploymentEnvironment: import.meta.env?.MODE ?? 'production',
    deploymentIdentifier: 'local',
    deploymentSourceUrl: '',
    analyticsKey: '',
    urlScheme: 'tavoro',
    fb_appid: '',
    gcmId: '',
    geoOptions: { enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 },
    ...shareCountEndpoints(root),
  };
}

/** The share counters' stand-ins of the service at that root. */
function shareCountEndpoints(root: string): Pick<TavoroConfig, 'facebookGraphUrl' | 'twitterCountUrl'> {
  return { facebookGraphUrl: `${root}ext/social/facebook`, twitterCountUrl: `${root}ext/social/twitter` };
}

type Problem = string;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withTrailingSlash(text: string): string {
  return text.endsWith('/') ? text : `${text}/`;
}

function readText(raw: Record<string, unknown>, key: string, fallback: string, problems: Problem[]): string {
  const value = raw[key];
  if (value === undefined) return fallback;
  if (typeof value === 'string') return value;
  problems.push(`${key} is not a text`);
  return fallback;
}

function readAddress(raw: Record<string, unknown>, key: string, fallback: string, problems: Problem[]): string {
  const value = readText(raw, key, fallback, problems);
  if (value === fallback) return value;
  if (!/^https?:\/\/[^/]/.test(value)) {
    problems.push(`${key} is not an http(s) address`);
    return fallback;
  }
  // Resources are appended directly, so a missing final "/" would glue paths together.
  return withTrailingSlash(value);
}

/** An http(s) address used as it is (a query is appended to it). */
function readEndpoint(raw: Record<string, unknown>, key: string, fallback: string, problems: Problem[]): string {
  const value = readText(raw, key, fallback, problems);
  if (value === fallback || /^https?:\/\/[^/]/.test(value)) return value;
  problems.push(`${key} is not an http(s) address`);
  return fallback;
}

function readPositive(value: unknown, key: string, fallback: number, problems: Problem[], allowZero = false): number {
  if (value === undefined) return fallback;
  if (typeof value === 'number' && Number.isFinite(value) && (value > 0 || (allowZero && value === 0))) return value;
  problems.push(`${key} is not a ${allowZero ? 'non-negative' : 'positive'} number`);
  return fallback;
}

function readGeoOptions(value: unknown, fallback: GeoOptions, problems: Problem[]): GeoOptions {
  if (value === undefined) return { ...fallback };
  if (!isRecord(value)) {
    problems.push('geoOptions is not an object');
    return { ...fallback };
  }
  let enableHighAccuracy = fallback.enableHighAccuracy;
  if (value.enableHighAccuracy !== undefined) {
    if (typeof value.enableHighAccuracy === 'boolean') enableHighAccuracy = value.enableHighAccuracy;
    else problems.push('geoOptions.enableHighAccuracy is not true or false');
  }
  return {
    enableHighAccuracy,
    timeout: readPositive(value.timeout, 'geoOptions.timeout', fallback.timeout, problems),
    maximumAge: readPositive(value.maximumAge, 'geoOptions.maximumAge', fallback.maximumAge, problems, true),
  };
}

const REQUIRED_KEYS: ReadonlyArray<keyof TavoroConfig> = ['apiUrl', 'baseUrl', 'apiPath', 'version', 'urlScheme'];

/**
 * Reads a deployment configuration over the defaults. Never throws: every missing or unusable
 * key keeps its default, and all problems are told in one console warning.
 */
export function loadConfig(raw: unknown, defaults: TavoroConfig = defaultConfig()): TavoroConfig {
  const problems: Problem[] = [];
  let source: Record<string, unknown> = {};
  if (isRecord(raw)) source = raw;
  else if (raw !== undefined && raw !== null) problems.push('the configuration is not an object');

  // An empty configuration is the local set-up and asks for the defaults; a partial one is
  // more likely a deployment mistake worth telling.
  if (Object.keys(source).length > 0) {
    const missing = REQUIRED_KEYS.filter((key) => source[key] === undefined);
    if (missing.length > 0) problems.push(`missing ${missing.join(', ')}`);
  }

  let apiPath = readText(source, 'apiPath', defaults.apiPath, problems).replace(/^\/+/, '');
  apiPath = apiPath === '' ? defaults.apiPath : withTrailingSlash(apiPath);
  let urlScheme = readText(source, 'urlScheme', defaults.urlScheme, problems);
  if (!/^[a-z][a-z0-9+.-]*$/i.test(urlScheme)) {
    problems.push('urlScheme is not a scheme name');
    urlScheme = defaults.urlScheme;
  }
  let version = readText(source, 'version', defaults.version, problems);
  if (version.trim() === '') {
    problems.push('version is empty');
    version = defaults.version;
  }

  const baseUrl = readAddress(source, 'baseUrl', defaults.baseUrl, problems);
  // the counters' stand-ins follow the configured service unless set apart
  const counters = baseUrl === defaults.baseUrl ? defaults : shareCountEndpoints(baseUrl);
  const config: TavoroConfig = {
    apiUrl: readAddress(source, 'apiUrl', defaults.apiUrl, problems),
    baseUrl,
    apiPath,
    wsTimeout: readPositive(source.wsTimeout, 'wsTimeout', defaults.wsTimeout, problems),
    version,
    crashReportDsn: readText(source, 'crashReportDsn', defaults.crashReportDsn, problems),
    deploymentEnvironment: readText(source, 'deploymentEnvironment', defaults.deploymentEnvironment, problems),
    deploymentIdentifier: readText(source, 'deploymentIdentifier', defaults.deploymentIdentifier, problems),
    deploymentSourceUrl: readText(source, 'deploymentSourceUrl', defaults.deploymentSourceUrl, problems),
    analyticsKey: readText(source, 'analyticsKey', defaults.analyticsKey, problems),
    urlScheme,
    fb_appid: readText(source, 'fb_appid', defaults.fb_appid, problems),
    gcmId: readText(source, 'gcmId', defaults.gcmId, problems),
    geoOptions: readGeoOptions(source.geoOptions, defaults.geoOptions, problems),
    facebookGraphUrl: readEndpoint(source, 'facebookGraphUrl', counters.facebookGraphUrl, problems),
    twitterCountUrl: readEndpoint(source, 'twitterCountUrl', counters.twitterCountUrl, problems),
  };
  if (problems.length > 0) {
    console.warn(`Tavoro configuration: ${problems.join('; ')}. The defaults are used for these.`);
  }
  return config;
}

/** The configuration of this run, read once when first imported. */
export const config: Readonly<TavoroConfig> = Object.freeze(
  loadConfig(typeof window === 'undefined' ? undefined : window.TAVORO_CONFIG),
);
