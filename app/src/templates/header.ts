/*
 * Draws the header's frame: two empty side areas, a title block whose second title and subtitle
 * start hidden and empty, and the search form. Only two events leave it, a click anywhere in the
 * title block and the form's submit.
 */
import { html, type TemplateResult } from 'lit';
import { icon } from '../framework/icons';

export interface HeaderTemplateData {
  onTitleTap: (event: Event) => void;
  /**
   * Gets the native submit event; nothing here cancels it, so the browser's own submission goes
   * ahead unless the handler prevents it.
   */
  onSearchSubmit: (event: Event) => void;
}

/** The header: button areas on both sides, the title block and the (hidden) search form. */
export function headerTemplate(data: HeaderTemplateData): TemplateResult {
  return html`<div class="header-bar">
    <div class="header-side left"></div>
    <div class="title-block" @click=${data.onTitleTap}>
      <h1 class="title">Tavoro</h1>
      <h2 class="title-2 hidden"></h2>
      <div class="subtitle hidden"></div>
    </div>
    <form class="searchForm" id="searchForm" role="search" @submit=${data.onSearchSubmit}>
      ${icon('search', 'search-icon')}
      <input class="searchInput needsclick" id="searchInput" name="search" type="search" autocomplete="off" enterkeyhint="search" />
      <button type="submit" class="search-submit" hidden></button>
    </form>
    <div class="header-side right"></div>
  </div>`;
}
