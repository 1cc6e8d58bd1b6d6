import { html, type TemplateResult } from 'lit';

/** Inside of the loading card: the outline of a row while its data is on the way. */
export function loadingTemplate(): TemplateResult {
  return html`<span class="loading-card-avatar"></span>
    <span class="loading-card-lines">
      <span class="loading-card-line"></span>
      <span class="loading-card-line short"></span>
    </span>`;
}
