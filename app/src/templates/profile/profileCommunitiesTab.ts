import { html, type TemplateResult } from 'lit';
import { scrollAreaTemplate } from '../tavoroList';

export interface DualTabTemplateData {
  firstTabName: string;
  secondTabName: string;
  /** The tab marked active; the first unless told. */
  activeTab?: 0 | 1;
  /** Runs with 0 for the first tab, 1 for the second. */
  onTab?: (index: 0 | 1, event: Event) => void;
}

/** A page with two tabs, the first marked active, above the tab content holding the scroll area. */
export function dualTabTemplate(data: DualTabTemplateData): TemplateResult {
  const active = data.activeTab ?? 0;
  return html`<div class="tab-header dual-tab">
      <button type="button" class="tab ${active === 0 ? 'actif' : ''}" data-tab="0" @click=${(event: Event) => data.onTab?.(0, event)}>${data.firstTabName}</button>
      <button type="button" class="tab ${active === 1 ? 'actif' : ''}" data-tab="1" @click=${(event: Event) => data.onTab?.(1, event)}>${data.secondTabName}</button>
    </div>
    <div class="tab-content">${scrollAreaTemplate()}</div>`;
}
