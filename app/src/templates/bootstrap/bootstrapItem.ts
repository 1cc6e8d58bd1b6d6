/*
 * Draws one tutorial slide as two figures side by side in the markup, each image with an empty
 * `alt` because its caption already says it in text; the root is a `swiper-slide` and belongs
 * directly inside a `swiper-wrapper`.
 */
import { html, type TemplateResult } from 'lit';

/** One slide of the tutorial panel: two captioned pictures. */
export interface BootstrapSlideRecord {
  image_src_1: string;
  caption_1: string;
  image_src_2: string;
  caption_2: string;
}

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
