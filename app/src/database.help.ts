// The seed data the app carries so that it works from its first start: the activity catalogue
// and the mobile configuration (then refreshed from the service once per start).
// The catalogue ships as a JSON file of its own with a hashed name, so the browser (and the offline
// cache) keeps it for good and no script has to carry or parse it.
import shippedCatalogueUrl from '../data/activity.json?url';
import shippedMobileConfig from '../data/mobileconfig.json';
import { config } from './config';
import { Collections, registerCollection } from './collections/Collections';
import { userCollection } from './collections/UserCollection';
import { wishCollection } from './collections/WishCollection';
import { describeFailure, preloadReports, report } from './collections/reports';
import { fetchMobileConfig } from './models/api';
import { isRecord } from './models/paths';
import type { ActivityRecord, MobileConfigRecord } from './models/records';

export const MOBILE_CONFIG_KEY = 'mobileconfig';

function readStored(key: string): unknown {
  try {
    const text = globalThis.localStorage?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

function store(key: string, value: unknown): void {
  try {
    globalThis.localStorage?.setItem(key, JSON.stringify(value));
  } catch (error) {
    // A full or refused storage leaves the previous copy; the app still runs on it.
    console.warn(`Could not store ${key}`, error);
  }
}

/** Addresses without a scheme in the shipped copy are relative to the site. */
function absolute(address: unknown): unknown {
  if (typeof address !== 'string' || address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return config.baseUrl + address.replace(/^\/+/, '');
}

export function shippedConfiguration(): MobileConfigRecord {
  const copy = JSON.parse(JSON.stringify(shippedMobileConfig)) as MobileConfigRecord;
  copy.nominatim_url = absolute(copy.nominatim_url) as string | undefined;
  if (copy.tiles_provider) copy.tiles_provider = { ...copy.tiles_provider, url: absolute(copy.tiles_provider.url) as string };
  return copy;
}

/** Fills the catalogue from the given records, once: nothing happens when it is already filled. */
export function loadActivityData(records: readonly ActivityRecord[]): void {
  if (Collections.Activity.length > 0) return;
  Collections.Activity.merge(records);
}

/** Reads the shipped catalogue file (a static file of the app, not a service request). */
export async function loadShippedCatalogue(): Promise<void> {
  if (Collections.Activity.length > 0) return;
  try {
    const answer = await fetch(shippedCatalogueUrl);
    if (!answer.ok) throw new Error(`The activity catalogue could not be read (${answer.status})`);
    const records: unknown = await answer.json();
    if (!Array.isArray(records)) throw new TypeError('The activity catalogue is not a list');
    loadActivityData(records as ActivityRecord[]);
  } catch (error) {
    report('Load activity catalogue crash', { level: 'error', extra: { error: describeFailure(error) } });
  }
}

/** Makes sure the user and wish collections exist and are registered. */
export function initUserCollections(): void {
  if (Collections.User !== userCollection) registerCollection('User', userCollection);
  if (Collections.Wish !== wishCollection) registerCollection('Wish', wishCollection);
}

/**
 * Stores the shipped configuration on a first start, then replaces the stored copy with the
 * service's. On failure the stored copy stays and one error report is sent.
 */
export function initMobileConfig(): Promise<void> {
  if (!isRecord(readStored(MOBILE_CONFIG_KEY))) store(MOBILE_CONFIG_KEY, shippedConfiguration());
  return fetchMobileConfig({ silent: true })
    .then((answer) => {
      if (!isRecord(answer)) throw new TypeError('The mobile configuration is not a record');
      store(MOBILE_CONFIG_KEY, answer);
    })
    .catch((error: unknown) => {
      report('Update mobile config crash', { level: 'error', extra: { error: describeFailure(error) } });
    });
}

/** The catalogue is read once `catalogueAfter` settles (a first screen that shows none goes first). */
export async function init(catalogueAfter: Promise<unknown> = Promise.resolve()): Promise<void> {
  void preloadReports();
  initUserCollections();
  const catalogue = catalogueAfter.then(loadShippedCatalogue, loadShippedCatalogue);
  await Promise.all([catalogue, initMobileConfig()]);
}
