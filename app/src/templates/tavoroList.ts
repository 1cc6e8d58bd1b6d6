import { html, type TemplateResult } from 'lit';

/**
 * The scroll area of a list screen with its content container, which holds the rows and nothing
 * else: the list view fills it itself, so templates leave it empty.
 */
export function scrollAreaTemplate(extraClass = ''): TemplateResult {
  return html`<div class="scroll-area ${extraClass}"><div class="scroll-content"></div></div>`;
}
