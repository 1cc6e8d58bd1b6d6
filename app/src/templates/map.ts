/*
 * Draws the map's menu and an empty element for the canvas below it. `mode` decides which of the
 * two choices is marked and whether the row of days is visible. Taps and slider moves only go out
 * through the callbacks, so the marks and the day count change when the caller renders again with
 * new data.
 */
import { html, type TemplateResult } from 'lit';
import type { MapMode } from '../collections/EventMapCollection';

export interface MapTemplateData {
  mode: MapMode;
  /**
   * Keep it within the slider's 1 to 15: a range input clamps its own position, while the label
   * prints this number as given.
   */
  days: number;
  texts: { display: string; events: string; communities: string; until: string; days: string };
  onMode: (mode: MapMode) => void;
  /**
   * Follows `input`, which fires repeatedly during a drag; `onRelease` follows `change`, fired
   * once the value is committed.
   */
  onSlide: (value: number) => void;
  onRelease: (value: number) => void;
}

/**
 * An input's value is text, so "7" becomes the number 7 before it reaches the callbacks.
 */
function valueOf(event: Event): number {
  return Number((event.target as HTMLInputElement).value);
}

/** The events map: its menu (opened from the header title) above the map canvas. */
export function mapTemplate(data: MapTemplateData): TemplateResult {
  const choice = (mode: MapMode, text: string) =>
    html`<button
      type="button"
      class="map-mode-choice mode-${mode} ${data.mode === mode ? 'actif' : ''}"
      role="radio"
      aria-checked=${data.mode === mode ? 'true' : 'false'}
      @click=${() => data.onMode(mode)}
    >${text}</button>`;
  return html`<div class="tavoro-menu map-menu">
      <div class="map-menu-row">
        <span class="map-menu-label">${data.texts.display}:</span>
        <div class="map-mode" role="radiogroup">${choice('event', data.texts.events)}${choice('community', data.texts.communities)}</div>
      </div>
      <div class="map-menu-row map-days ${data.mode === 'event' ? '' : 'hidden'}">
        <label class="map-days-label" for="map-days-slider"
          >${data.texts.until} <strong class="map-days-value">${data.days}</strong> ${data.texts.days}</label
        >
        <input
          id="map-days-slider"
          class="map-days-slider needsclick"
          type="range"
          min="1"
          max="15"
          step="1"
          .value=${String(data.days)}
          @input=${(event: Event) => data.onSlide(valueOf(event))}
          @change=${(event: Event) => data.onRelease(valueOf(event))}
        />
      </div>
    </div>
    <div class="map-canvas"></div>`;
}
