/*
 * Passes header requests on to the view the region currently holds, so callers need not check that
 * there is one. While the region is empty the void methods do nothing, buildAction gives null, and
 * setTitle still returns the region for chaining.
 */
import { Region, type Screen } from './region';
import type { HeaderView } from '../views/headerView';
import type { HeaderAction } from '../framework/view';

/** The top of the page: the header view, for the whole run. */
export class HeaderRegion extends Region {
  get header(): HeaderView | null {
    // The cast is unchecked, so only a HeaderView may be shown in this region.
    return (this.currentView as HeaderView | null) ?? null;
  }

  setTitle(title: string, subtitle?: string): this {
    this.header?.setTitle(title, subtitle);
    return this;
  }

  showButtons(screen: Screen | null): void {
    this.header?.showButtons(screen);
  }

  showTitle(screen: Screen | null): void {
    this.header?.showTitle(screen);
  }

  buildAction(name: string, definition: HeaderAction): HTMLElement | null {
    return this.header?.buildAction(name, definition) ?? null;
  }

  closeMenu(): void {
    this.header?.closeMenu();
  }

  openSearch(): void {
    this.header?.openSearch();
  }

  closeSearch(): void {
    this.header?.closeSearch();
  }
}
