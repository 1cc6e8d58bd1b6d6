/*
 * Draws the tutorial panel: a row of slides in Swiper's markup, a place for the dots, and the
 * buttons to leave, advance or finish. The panel does not move the slides itself; taps go to the
 * callbacks, and `ended` tells it which buttons to show. A tap on a button reaches only that
 * button's callback, while a tap elsewhere in the panel reaches `onPanelTap`.
 */
import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { _t } from '../../framework/i18n';

/** One slide of the tutorial panel: two captioned pictures. */
export interface BootstrapSlideRecord {
  image_src_1: string;
  caption_1: string;
  image_src_2: string;
  caption_2: string;
}

/**
 * The root element carries `swiper-slide`, so it has to stand directly inside a `swiper-wrapper`,
 * as it does in the panel below.
 */
export function bootstrapItemTemplate(slide: BootstrapSlideRecord): TemplateResult {
  return html`<div class="swiper-slide bootstrap-item">
    <figure class="bootstrap-figure">
      <img src=${slide.image_src_1} alt="" />
      <figcaption>${slide.caption_1}</figcaption>
    </figure>
    <figure class="bootstrap-figure">
      <img src=${slide.image_src_2} alt="" />
      <figcaption>${slide.caption_2}</figcaption>
    </figure>
  </div>`;
}

export interface BootstrapPanelTemplateData {
  /**
   * `cid` is the key of the slide in `repeat` and must be unique: with it, a slide keeps its
   * element when the list changes.
   */
  slides: Array<{ cid: string; slide: BootstrapSlideRecord }>;
  /** The end of the slides is reached: only "Got it!" is left. */
  ended: boolean;
  onPanelTap: (event: Event) => void;
  onNeverMind: (event: Event) => void;
  onNext: (event: Event) => void;
  onGotIt: (event: Event) => void;
}

export function bootstrapPanelTemplate(data: BootstrapPanelTemplateData): TemplateResult {
  // With no slide or a single one there is nothing to page through, so the dots' container is left
  // out of the document; code that looks for it must expect that.
  const several = data.slides.length > 1;
  // Each button stops its tap so that the panel's own tap rule does not run as well.
  const only = (action: (event: Event) => void) => (event: Event) => {
    event.stopPropagation();
    action(event);
  };
  return html`<div class="bootstrap-panel" @click=${data.onPanelTap}>
    <div class="swiper bootstrap-slider">
      <div class="swiper-wrapper">
        ${repeat(
          data.slides,
          (entry) => entry.cid,
          (entry) => bootstrapItemTemplate(entry.slide),
        )}
      </div>
    </div>
    ${several ? html`<div class="bootstrap-dots"></div>` : null}
    <div class="bootstrap-buttons">
      <button type="button" class="button danger bootstrap-never-mind" ?hidden=${data.ended} @click=${only(data.onNeverMind)}>${_t('Never mind')}</button>
      <span class="bootstrap-buttons-gap"></span>
      <button type="button" class="button bootstrap-next" ?hidden=${data.ended} @click=${only(data.onNext)}>${_t('Next')}</button>
      <button type="button" class="button primary bootstrap-got-it" ?hidden=${!data.ended} @click=${only(data.onGotIt)}>${_t('Got it!')}</button>
    </div>
  </div>`;
}
