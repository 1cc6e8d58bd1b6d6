/*
 * Draws the full-screen introduction: the logo, slides with a background picture and a text, and a
 * bottom bar with the dots' container and one button. The caller holds the progress:
 * `picturesShown` lets pictures in step by step and `lastReached` swaps "pass" for "start !". Both
 * buttons stay in the document and only their `hidden` attribute changes.
 */
import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { _t } from '../../framework/i18n';
import { logoTemplate } from '../welcome';

/**
 * The picture's address doubles as the slide's key in `repeat`, so two slides must not share one
 * picture.
 */
export interface FirstBootstrapSlide {
  /** Address of the slide's full-screen picture. */
  picture: string;
  text: string;
}

export interface FirstBootstrapTemplateData {
  slides: FirstBootstrapSlide[];
  /** The last slide has been reached once: "start !" replaces "pass". */
  lastReached: boolean;
  /** How many slides, from the first, have their picture drawn (the others wait for the first). */
  picturesShown: number;
  onSlideTap: (event: Event) => void;
  onPass: (event: Event) => void;
  onStart: (event: Event) => void;
}

/**
 * A slide gets its picture when its index is below `picturesShown`: with 1, slide 0 has its
 * `url(...)` and the later ones have `none`, so the browser does not fetch theirs yet; with 0, no
 * picture is drawn. The `slide-` classes count from 1, so index 0 is `slide-1`.
 */
export function firstBootstrapTemplate(data: FirstBootstrapTemplateData): TemplateResult {
  return html`<div class="first-bootstrap-logo">${logoTemplate()}</div>
    <div class="swiper first-bootstrap-slider">
      <div class="swiper-wrapper">
        ${repeat(
          data.slides,
          (slide) => slide.picture,
          (slide, index) => html`<div class="swiper-slide first-bootstrap-slide slide-${index + 1}" @click=${data.onSlideTap}>
            <div class="first-bootstrap-picture" style=${styleMap({ backgroundImage: index < data.picturesShown ? `url("${slide.picture}")` : 'none' })}></div>
            <p class="first-bootstrap-text">${slide.text}</p>
          </div>`,
        )}
      </div>
    </div>
    <div class="first-bootstrap-bottom">
      <div class="first-bootstrap-dots"></div>
      <div class="first-bootstrap-controls">
        <button type="button" class="first-bootstrap-pass" ?hidden=${data.lastReached} @click=${data.onPass}>${_t('pass')}</button>
        <button type="button" class="button primary first-bootstrap-start" ?hidden=${!data.lastReached} @click=${data.onStart}>${_t('start !')}</button>
      </div>
    </div>`;
}
