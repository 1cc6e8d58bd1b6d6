/*
 * Checks the data and pictures shipped with the app as they stand on disk: the seed catalogue, the
 * list pictures, the first-run slides and the mobile configuration. Catalogue and picture names
 * are read once while the file loads, and the tests share them without changing them. A list
 * picture's file name is the eid of its master image, which ties the folder to the catalogue. The
 * counts are exact, so adding an activity or a picture means updating them here.
 */
import { loadImage } from '@napi-rs/canvas';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { glyphOf } from '../app/src/framework/icons';

const ROOT = join(__dirname, '..');
const read = (path: string): unknown => JSON.parse(readFileSync(join(ROOT, path), 'utf8'));

interface ImageRef {
  eid: number;
  modification_date: string;
}

interface SeedActivity {
  eid: number;
  name: string;
  description: string | null;
  description_format: string;
  global_popularity: number;
  icon: { eid: number; name: string; webfont_icon: boolean };
  vignette: { eid: number; masterimage: ImageRef | null } | null;
  subactivity_of: (ImageRef & { global_popularity: number }) | null;
  creation_date: string;
  modification_date: string;
}

const catalogue = read('app/data/activity.json') as SeedActivity[];
const shippedPictures = readdirSync(join(ROOT, 'app/res/cache/images')).sort();
/**
 * Times carry no zone: 2020-01-31T08:05:00.25 passes, while the same text with a final Z fails.
 */
const SERVER_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/;

describe('the seed catalogue', () => {
  it('holds 156 activities with distinct eids in their reserved range and distinct names', () => {
    expect(catalogue).toHaveLength(156);
    const eids = catalogue.map((a) => a.eid);
    expect(new Set(eids).size).toBe(156);
    expect(Math.min(...eids)).toBe(1000);
    // 1000 to 1155 spans exactly 156 whole numbers, so with 156 distinct eids the range has no
    // gaps.
    expect(Math.max(...eids)).toBe(1155);
    // Lower-cased first, so two names that differ only in capitals count as duplicates.
    expect(new Set(catalogue.map((a) => a.name.toLowerCase())).size).toBe(156);
  });

  it('gives every record the fields the app reads, in the service format', () => {
    for (const a of catalogue) {
      expect(a.name.trim()).not.toBe('');
      expect(['text/plain', 'text/markdown']).toContain(a.description_format);
      expect(Number.isInteger(a.global_popularity)).toBe(true);
      expect(a.icon.name).toMatch(/^tavoro-[a-z-]+$/);
      // The type allows a missing vignette or master image, but the shipped records must have
      // both.
      expect(a.vignette?.masterimage?.eid).toBeTypeOf('number');
      expect(a.creation_date).toMatch(SERVER_TIME);
      expect(a.modification_date).toMatch(SERVER_TIME);
    }
  });

  it('points sub-activities at activities of the catalogue', () => {
    const byEid = new Map(catalogue.map((a) => [a.eid, a]));
    for (const a of catalogue.filter((x) => x.subactivity_of)) {
      // The filter has already dropped records without a parent; -1 only satisfies the type and
      // lies outside the eid range.
      const parent = byEid.get(a.subactivity_of?.eid ?? -1);
      expect(parent, a.name).toBeDefined();
      // The child holds a copy of its parent's popularity, so a change to the parent must be
      // repeated in its sub-activities.
      expect(a.subactivity_of?.global_popularity).toBe(parent?.global_popularity);
    }
  });

  it('uses icon names that the app draws with a glyph of its icon font', () => {
    const css = readFileSync(join(ROOT, 'node_modules/@mdi/font/css/materialdesignicons.css'), 'utf8');
    const names = [...new Set(catalogue.map((a) => a.icon.name))];
    // Including `::before` makes the whole name match; otherwise a missing glyph could pass as the
    // start of a longer name.
    expect(names.filter((name) => !css.includes(`.mdi-${glyphOf(name)}::before`))).toEqual([]);
  });

  it('spreads the vignettes over 41 master images, 20 shipped for 134 activities', () => {
    const masters = new Set(catalogue.map((a) => a.vignette?.masterimage?.eid));
    expect(masters.size).toBe(41);
    expect(shippedPictures).toHaveLength(20);
    // File names must be bare numbers: "12" becomes 12, but "12.webp" would become NaN and match
    // no master image.
    for (const file of shippedPictures) expect(masters).toContain(Number(file));
    const pictured = catalogue.filter((a) => shippedPictures.includes(String(a.vignette?.masterimage?.eid)));
    // Several activities share a master image, which is how 20 files serve 134 of them; the other
    // 22 have no shipped picture.
    expect(pictured).toHaveLength(134);
  });
});

describe('the shipped pictures', () => {
  it.each(shippedPictures)('list picture %s is a 750 × 300 WebP', async (file) => {
    const bytes = readFileSync(join(ROOT, 'app/res/cache/images', file));
    // The names have no extension, so the format is read from the header: RIFF in bytes 0 to 3, a
    // length in 4 to 7 that is skipped, then WEBP.
    expect(bytes.subarray(0, 4).toString('latin1') + bytes.subarray(8, 12).toString('latin1')).toBe('RIFFWEBP');
    const image = await loadImage(bytes);
    expect([image.width, image.height]).toEqual([750, 300]);
  });

  it.each(['slide-1.webp', 'slide-2.webp', 'slide-3.webp'])('first-run slide %s is a portrait picture', async (file) => {
    const image = await loadImage(readFileSync(join(ROOT, 'app/res/bootstrap', file)));
    expect([image.width, image.height]).toEqual([750, 1334]);
  });
});

describe('the shipped mobile configuration', () => {
  it('has the keys and forms the geocoder and the map read', () => {
    const config = read('app/data/mobileconfig.json') as Record<string, unknown>;
    // The list is exact, so an extra key fails just as a missing one does.
    expect(Object.keys(config).sort()).toEqual(['google_api_key', 'nominatim_extra_args', 'nominatim_url', 'tiles_provider']);
    // The address must not end in a slash.
    expect(config.nominatim_url).toMatch(/[^/]$/);
    expect(config.nominatim_extra_args).toEqual({ key: expect.any(String) });
    expect(config.google_api_key).toBeTypeOf('string');
    const tiles = config.tiles_provider as { url: string; attribution: string };
    for (const placeholder of ['{z}', '{x}', '{y}']) expect(tiles.url).toContain(placeholder);
    expect(tiles.attribution).toContain('OpenStreetMap');
  });
});
