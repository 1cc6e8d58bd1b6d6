// The app's icon names, and the general "fa-" symbol names screens use, drawn with the
// Material Design Icons font. Every screen draws pictograms through `icon()` so that a glyph
// changes in one place.
import { html, type TemplateResult } from 'lit';
import { GLYPHS, glyphOf } from './iconGlyphs';

export { glyphOf };

/** The classes that draw an icon: `mdi mdi-<glyph> icon-<name>`. */
export function iconClass(name: string): string {
  return `mdi mdi-${glyphOf(name)} icon-${name.replace(/^fa-/, '')}`;
}

/** An icon element; `extra` adds classes (for example a position mark). */
export function icon(name: string, extra = ''): TemplateResult {
  return html`<i class="icon ${iconClass(name)} ${extra}" aria-hidden="true"></i>`;
}

/** Every name the map knows; for tests and style checks. */
export function knownIconNames(): string[] {
  return Object.keys(GLYPHS);
}
