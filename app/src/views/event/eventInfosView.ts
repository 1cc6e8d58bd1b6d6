// The information page of an event: its description, its web site (opened outside the app) and
// how often its public page has been shared.
import { html } from 'lit';
import { safeMarkup } from '../../framework/markup';
import { View, type HeaderActions, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { config } from '../../config';
import { analytics } from '../../analytics.help';
import { openExternal } from '../../device.help';
import { shareHelp } from '../../share.help';
import { Collections } from '../../collections/Collections';
import { eventCalendarUrl, fetchFacebookShares, fetchSocialCounts, fetchTwitterCount } from '../../models/api';
import type { EventModel } from '../../models/EventModel';
import { firstOf, isRecord } from '../../models/paths';
import { loadingTemplate } from '../../templates/loadingItem';
import { eventInfosTemplate, type ShareCounts } from '../../templates/event/eventInfos';
import { openEventCreation } from './openCreation';
import '../../../styles/comments.css';

export interface EventInfosOptions {
  eventId?: number;
}

/**
 * The description as safe markup: no script, style, positioning or handler survives, and level-3
 * headings read as plain paragraphs. Plain text keeps its line breaks through the page's style.
 */
export function descriptionMarkup(description: string): string {
  const sanitised = safeMarkup(description);
  // Markup the sanitiser gives no result for becomes an empty description, so the steps below
  // always work on a string.
  if (sanitised === undefined) return '';
  // Reworked in a document of its own, which loads nothing and runs nothing.
  const inert = document.implementation.createHTMLDocument('');
  const clean = inert.createElement('div');
  clean.innerHTML = sanitised;
  for (const heading of Array.from(clean.querySelectorAll('h3'))) {
    const paragraph = inert.createElement('p');
    // The child nodes are moved, not copied as text, so bold words and links inside a heading
    // survive the change to a paragraph.
    paragraph.append(...Array.from(heading.childNodes));
    heading.replaceWith(paragraph);
  }
  // Links in a description open outside the app like the web site does.
  for (const anchor of Array.from(clean.querySelectorAll('a'))) anchor.classList.add('needsclick');
  return clean.innerHTML;
}

/**
 * The page loads its event in the constructor and draws it once known. After that only the share
 * counters redraw it, one by one as they arrive, and each render schedules a new measurement of
 * the first block. The header's edit button waits for the same load through eventReady before it
 * decides whether to appear.
 */
export class EventInfosView extends View<EventInfosOptions> {
  override headerActions: HeaderActions = {
    back: true,
    share: { icon: 'share', position: 'right', action: () => this.share() },
    edit: { icon: 'pencil', position: 'right', action: () => this.edit(), visible: () => this.organises() },
  };

  event?: EventModel;
  /**
   * Replaced as a whole whenever a counter arrives; zero stands for "not known or none".
   */
  private counts: ShareCounts = { facebook: 0, twitter: 0, google: 0 };
  /**
   * Never rejects, because load turns a failure into undefined; organises can await it without a
   * catch.
   */
  private readonly eventReady: Promise<EventModel | undefined>;
  private sized?: ReturnType<typeof setTimeout>;

  constructor(options: EventInfosOptions = {}) {
    super(options);
    this.eventReady = this.load();
    // One listener on the root element covers links drawn by later renders too.
    this.listenDom(this.el, 'click', (event) => this.onLinkInDescription(event));
  }

  protected override className(): string {
    return 'page event-infos';
  }

  /**
   * The eid must be a number here, as it is passed on to the organiser check. The result is
   * undefined until this.event is set.
   */
  private organizer(): { eid: number; cw_etype?: string } | undefined {
    const organizer = this.event ? firstOf<unknown>(this.event.get('<organize') as unknown) : undefined;
    return isRecord(organizer) && typeof organizer.eid === 'number' ? (organizer as { eid: number; cw_etype?: string }) : undefined;
  }

  /** Drawn once the event is known; later changes of the event leave the page as it is. */
  private async load(): Promise<EventModel | undefined> {
    const eid = this.options.eventId;
    if (eid === undefined) return undefined;
    try {
      const event = await Collections.Event.giveMe(eid);
      if (!event || this.isClosed) return undefined;
      // Set before the class is toggled and the page drawn, since organizer() and template() both
      // read it.
      this.event = event;
      this.el.classList.toggle('pro', this.organizer()?.cw_etype === 'TavoroPage');
      this.render();
      this.fetchCounts(event);
      return event;
    } catch {
      // Reported by the collection; the loading card stays.
      return undefined;
    }
  }

  protected override template(): Renderable {
    const event = this.event;
    if (!event) return html`<div class="loading-card">${loadingTemplate()}</div>`;
    const description = event.get('description');
    const link = event.get('link');
    const url = isRecord(link) && typeof link.url === 'string' ? link.url : undefined;
    // A description of nothing but spaces is passed as undefined and not as an empty block. A web
    // site without a usable title shows its address.
    return eventInfosTemplate({
      name: event.get('name') ?? '',
      descriptionMarkup: typeof description === 'string' && description.trim() !== '' ? descriptionMarkup(description) : undefined,
      link: url
        ? {
            title: typeof (link as { title?: unknown }).title === 'string' && (link as { title: string }).title !== '' ? (link as { title: string }).title : url,
            onOpen: (tap) => {
              tap.preventDefault();
              openExternal(url);
            },
          }
        : undefined,
      counts: this.counts,
      onCalendar: () => {
        if (event.eid !== undefined) openExternal(eventCalendarUrl(event.eid));
      },
    });
  }

  protected override onRender(): void {
    if (!this.event) return;
    // A render cancels the measurement still pending, so several counters arriving together lead
    // to one, 100 ms after the last.
    if (this.sized !== undefined) clearTimeout(this.sized);
    this.sized = setTimeout(() => this.sizeFirstBlock(), 100);
  }

  /** The description (or the link) scrolls inside itself, so the rest of the page stays in view. */
  private sizeFirstBlock(): void {
    this.sized = undefined;
    const first = this.$('.infos-description, .infos-link');
    if (!first || this.isClosed) return;
    let others = 0;
    for (const sibling of Array.from(this.el.children)) {
      // The block itself is left out of the sum, which relies on its being a direct child of the
      // root.
      if (sibling === first || !(sibling instanceof HTMLElement)) continue;
      const style = getComputedStyle(sibling);
      // The offset height excludes margins, so they are added. One that does not parse as a number
      // counts as 0.
      others += sibling.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
    }
    // With a page height of 600 and 450 taken by the others, the block gets 140 pixels. With 560
    // taken only 30 would remain, so the minimum of 80 applies.
    first.style.maxHeight = `${Math.max(80, this.el.clientHeight - others - 10)}px`;
    first.classList.add('scrolling');
  }

  /** The three counters are asked apart; a failure of any leaves its "+O". */
  private fetchCounts(event: EventModel): void {
    if (event.eid === undefined) return;
    const eid = event.eid;
    this.showCount('facebook', fetchFacebookShares(eid));
    this.showCount('twitter', fetchTwitterCount(eid));
    // A missing or non-numeric answer becomes 0, which showCount then ignores.
    this.showCount('google', fetchSocialCounts(eid, { silent: true }).then((answer) => Number(answer?.google) || 0));
  }

  private showCount(channel: keyof ShareCounts, count: Promise<number>): void {
    count
      .then((shares) => {
        // Written as a negation so that NaN is rejected along with zero and negative numbers.
        if (this.isClosed || !(shares > 0)) return;
        this.counts = { ...this.counts, [channel]: shares };
        this.render();
      })
      .catch(() => undefined);
  }

  private onLinkInDescription(tap: Event): void {
    // The tap may land on an element inside the link, such as a bold word, so the nearest
    // enclosing anchor is looked up.
    const anchor = (tap.target as Element | null)?.closest('.infos-text a');
    if (!(anchor instanceof HTMLAnchorElement)) return;
    tap.preventDefault();
    // The default action is already stopped, so a link with another scheme, such as a mail
    // address, does nothing. The href property is the resolved address, so a relative link is
    // tested in its full form.
    if (/^https?:/i.test(anchor.href)) openExternal(anchor.href);
  }

  private async organises(): Promise<boolean> {
    // The organiser can be read only after the event has loaded, hence the wait first. Visitors
    // who are not signed in get false without the organiser check being asked.
    const event = await this.eventReady;
    const organizer = this.organizer();
    if (!event || !organizer || !app.isLoggedIn()) return false;
    return app.isUserOrganizer(organizer.eid);
  }

  private edit(): void {
    if (this.event) void openEventCreation({ model: this.event, directPanel: 'infos' });
  }

  private share(): void {
    const event = this.event;
    // Without a share sheet on the device the tap ends here, before any share is tracked.
    if (!event || event.eid === undefined || !shareHelp.hasShareSheet()) return;
    analytics.trackAction({ event: 'Event share start', properties: { eid: event.eid, from: 'infos' } });
    void shareHelp.shareSheet({ message: '', url: `${config.baseUrl}event/${String(event.eid)}` }).catch(() => undefined);
  }

  protected override onClose(): void {
    // Cancels a measurement still waiting, so it does not run on a closed page.
    if (this.sized !== undefined) clearTimeout(this.sized);
  }
}

export default EventInfosView;
