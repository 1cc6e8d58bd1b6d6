import { html, type TemplateResult } from 'lit';

/** The map area and, below it, the elevation profile's area, hidden until a track is shown. */
export function placeMapTemplate(withTrack: boolean): TemplateResult {
  return html`<div class="place-map-canvas ${withTrack ? 'with-profile' : ''}"></div>
    <div class="place-map-profile" ?hidden=${!withTrack}></div>`;
}
