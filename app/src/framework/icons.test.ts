/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { glyphOf, iconClass, knownIconNames } from './icons';

/**
 * The path is relative to the working directory, so the tests have to run from the folder that
 * holds `node_modules`.
 */
const mdiCss = readFileSync('node_modules/@mdi/font/css/materialdesignicons.css', 'utf8');
/**
 * A glyph counts as present when the stylesheet has a `::before` rule for its class.
 */
const mdiGlyphs = new Set(Array.from(mdiCss.matchAll(/\.mdi-([a-z0-9-]+)::before/g), (match) => match[1]));

describe('icons', () => {
  it('maps every known name to a glyph the font has', () => {
    // Collecting the names, rather than stopping at the first, lists every missing glyph in one
    // failure.
    const missing = knownIconNames().filter((name) => !mdiGlyphs.has(glyphOf(name)));
    expect(missing).toEqual([]);
  });

  it.each([
    ['fa-calendar', 'calendar-month'],
    ['tavoro-walking', 'walk'],
    ['tavoro-cycling', 'bike'],
    ['tavoro-logo', 'run-fast'],
    ['backarrow', 'arrow-left'],
    ['fa-map-marker', 'map-marker'],
    ['fa-ambulance', 'ambulance'],
  ])('%s draws %s', (name, glyph) => {
    expect(glyphOf(name)).toBe(glyph);
  });

  it('keeps the app name as a style hook', () => {
    // The `fa-` prefix is dropped from the hook class.
    expect(iconClass('fa-cog')).toBe('mdi mdi-cog icon-cog');
  });
});
