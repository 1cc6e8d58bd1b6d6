// The icon font the app ships: only the Material Design Icons glyphs the app can draw, with a
// stylesheet holding only their rules. The glyphs come from the icon map, the catalogue's activity
// icons, every "mdi-" class and glyph code point written in the app's sources and styles, and every
// quoted name in the sources that maps to a glyph (icon names handed around in variables).
// The font is small enough to travel inside the stylesheet, which saves a round trip on start.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { GLYPHS, glyphOf } from '../app/src/framework/iconGlyphs';

export interface IconSubset {
  css: string;
  glyphs: string[];
  fontBytes: number;
}

const MDI_CSS = 'node_modules/@mdi/font/css/materialdesignicons.css';
const MDI_FONT = 'node_modules/@mdi/font/fonts/materialdesignicons-webfont.woff2';

/** Every glyph name of the full set with its code point. */
export function mdiCodepoints(css: string): Map<string, number> {
  const map = new Map<string, number>();
  for (const match of css.matchAll(/\.mdi-([a-z0-9-]+)::before\s*\{\s*content:\s*"\\([0-9A-Fa-f]+)"/g)) {
    map.set(match[1] as string, parseInt(match[2] as string, 16));
  }
  return map;
}

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.(ts|css)$/.test(name) && !/\.test\.ts$/.test(name)) found.push(path);
  }
  return found;
}

/** The code points the app can draw, read from its sources, styles and catalogue. */
export function usedCodepoints(root: string, codepoints: ReadonlyMap<string, number>): Set<number> {
  const used = new Set<number>();
  const add = (glyph: string) => {
    const codepoint = codepoints.get(glyph);
    if (codepoint !== undefined) used.add(codepoint);
  };
  Object.values(GLYPHS).forEach(add);
  const catalogue = JSON.parse(readFileSync(join(root, 'app/data/activity.json'), 'utf8')) as Array<{ icon?: { name?: string } | null }>;
  for (const activity of catalogue) if (activity.icon?.name) add(glyphOf(activity.icon.name));
  for (const file of [...sourceFiles(join(root, 'app/src')), ...sourceFiles(join(root, 'app/styles'))]) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/\bmdi-([a-z0-9-]+)/g)) add(match[1] as string);
    for (const match of text.matchAll(/\\(F[0-9A-Fa-f]{4})\b/g)) used.add(parseInt(match[1] as string, 16));
    if (file.endsWith('.ts')) for (const match of text.matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) add(glyphOf(match[1] as string));
  }
  return used;
}

/** Builds the reduced font (as a data address) and its stylesheet. */
export async function buildIconSubset(root: string): Promise<IconSubset> {
  const fullCss = readFileSync(join(root, MDI_CSS), 'utf8');
  const codepoints = mdiCodepoints(fullCss);
  const used = usedCodepoints(root, codepoints);
  const font = await subsetFont(readFileSync(join(root, MDI_FONT)), String.fromCodePoint(...used), { targetFormat: 'woff2' });
  const glyphs = [...codepoints].filter(([, codepoint]) => used.has(codepoint)).map(([name]) => name);
  const rules = [...codepoints]
    .filter(([, codepoint]) => used.has(codepoint))
    .map(([name, codepoint]) => `.mdi-${name}::before{content:"\\${codepoint.toString(16).toUpperCase()}"}`);
  const css = [
    '/* Material Design Icons, reduced to the glyphs the app draws (generated at build). */',
    `@font-face{font-family:"Material Design Icons";src:url(data:font/woff2;base64,${Buffer.from(font).toString('base64')}) format("woff2");font-weight:normal;font-style:normal;font-display:block}`,
    '.mdi:before,.mdi-set{display:inline-block;font:normal normal normal 24px/1 "Material Design Icons";font-size:inherit;text-rendering:auto;line-height:inherit;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}',
    ...rules,
    '',
  ].join('\n');
  return { css, glyphs, fontBytes: font.length };
}
