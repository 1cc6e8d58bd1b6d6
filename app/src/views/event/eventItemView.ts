// The event row of every event list. Lists rebuild their rows often (switching filters, coming
// back to a list), so a row keeps its drawn element in memory-storage and a later row of the same,
// unchanged event takes it back for five minutes instead of drawing it again.
import type Backbone from 'backbone';
import { render as litRender } from 'lit';
import { ItemView } from '../../framework/view';
import { app } from '../../app';
import { memoryStorage } from '../../memory-storage';
import type { EventModel } from '../../models/EventModel';
import { eventItemTemplate } from '../../templates/event/eventItem';
import { eventRowData } from './eventRow';
import '../../../styles/timeline.css';

/** How long a kept row element may be taken back. */
export const ROW_REUSE_MS = 300_000;
/** Set by the profile screen when the signed-in user's picture changes. */
export const AVATAR_DATE_KEY = 'me.avatar.modification_date';
/** What a key holds after the first removal of a row: the element is kept from the second on. */
export const EMPTY_MARKER = 'empty';

export interface KeptRow {
  cacheKey: string | undefined;
  time: number;
  element: HTMLElement;
  avatarDate: unknown;
}

function isKeptRow(value: unknown): value is KeptRow {
  return typeof value === 'object' && value !== null && (value as KeptRow).element instanceof HTMLElement;
}

function avatarDate(): unknown {
  return memoryStorage.get(AVATAR_DATE_KEY);
}

export class EventItemView extends ItemView<Backbone.Model> {
  /** The drawn row, inside `el`; the part that is kept and taken back. */
  private inner?: HTMLElement;

  constructor(options: { model: EventModel | Backbone.Model }) {
    super(options as { model: Backbone.Model });
    this.listenDom(this.el, 'click', () => this.open());
  }

  protected override className(): string {
    return 'event-row';
  }

  /** The row's event, with its entity members. */
  get event(): EventModel {
    return this.model as unknown as EventModel;
  }

  override render(): this {
    if (this.isClosed) return this;
    if (!this.inner) {
      const kept = this.takeKept();
      if (kept) {
        this.inner = kept.element;
        this.el.replaceChildren(kept.element);
        this.followAvatarDate(kept);
        return this;
      }
      this.inner = document.createElement('div');
      this.inner.className = 'event-row-inner';
      this.el.replaceChildren(this.inner);
    }
    litRender(eventItemTemplate(eventRowData(this.event)), this.inner, { host: this });
    return this;
  }

  /** The kept element of this event when it is fresh, unchanged and not shown by another row. */
  private takeKept(): KeptRow | undefined {
    const kept = memoryStorage.get(this.event.getStorageKey());
    if (!isKeptRow(kept)) return undefined;
    if (kept.cacheKey !== this.event.getCacheKey() || Date.now() - kept.time >= ROW_REUSE_MS) return undefined;
    if (kept.element.isConnected) return undefined;
    return kept;
  }

  /** A picture changed since the element was drawn: its images are asked for again. */
  private followAvatarDate(kept: KeptRow): void {
    const current = avatarDate();
    if (current === undefined || current === null) return;
    if (kept.avatarDate !== undefined && kept.avatarDate !== null && String(kept.avatarDate) >= String(current)) return;
    for (const image of kept.element.querySelectorAll('img')) {
      const address = image.getAttribute('src') ?? '';
      const at = address.indexOf('?');
      image.setAttribute('src', `${at >= 0 ? address.slice(0, at) : address}?${String(current)}`);
    }
    kept.avatarDate = current;
  }

  protected override onClose(): void {
    const key = this.event.getStorageKey();
    if (!this.inner) return;
    if (memoryStorage.has(key)) {
      this.inner.remove();
      memoryStorage.set(key, { cacheKey: this.event.getCacheKey(), time: Date.now(), element: this.inner, avatarDate: avatarDate() } satisfies KeptRow);
    } else {
      memoryStorage.set(key, EMPTY_MARKER);
    }
  }

  private open(): void {
    const eid = this.event.eid;
    if (eid !== undefined) app.router?.navigate(`event/${eid}`, { trigger: true });
  }
}

export default EventItemView;
