/*
 * Draws the search tabs and an area for results. The template keeps no selection: a tap reports
 * the tab's kind, and the mark moves when the caller renders again with that kind as `active`.
 */
import { html, type TemplateResult } from 'lit';
import { scrollAreaTemplate } from './tavoroList';

export type SearchKind = 'user' | 'community' | 'event';

export interface SearchTemplateData {
  active: SearchKind;
  /**
   * Also runs for a tap on the tab that is already active.
   */
  onTab: (kind: SearchKind) => void;
}

/**
 * Array order is the order on screen; the kind also forms a class such as `tab-user`.
 */
const TABS: ReadonlyArray<[SearchKind, string]> = [
  ['user', 'Utilisateurs'],
  ['community', 'Communautés'],
  ['event', 'Sorties'],
];

/** The search page: three tabs above the scroll area. */
export function searchTemplate(data: SearchTemplateData): TemplateResult {
  return html`<div class="tab-header search-tabs" role="tablist">
      ${TABS.map(
        ([kind, name]) =>
          html`<button
            type="button"
            role="tab"
            class="tab tab-${kind} ${kind === data.active ? 'actif' : ''}"
            aria-selected=${kind === data.active ? 'true' : 'false'}
            @click=${() => data.onTab(kind)}
          >
            ${name}
          </button>`,
      )}
    </div>
    ${scrollAreaTemplate('search-scroll')}`;
}
