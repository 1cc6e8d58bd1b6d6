/*
 * Draws the full event card: a hero with date, organiser, attendance and facts, then a stack of
 * summary rows. The caller prepares the texts and states, and the helpers turn each part into
 * markup or `nothing`. Taps on the parts all leave through the single `tap` callback, which
 * receives a `CardTarget` naming the part. The card changes nothing itself; the caller reacts to
 * the target and renders again with new data.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { styleMap } from 'lit/directives/style-map.js';
import { icon } from '../../framework/icons';
import { _t } from '../../framework/i18n';

/** Every part of the card that reacts to a tap. */
export type CardTarget =
  | 'date'
  | 'length'
  | 'level'
  | 'visibility'
  | 'organizer'
  | 'attend'
  | 'waiting'
  | 'infos'
  | 'infosIcon'
  | 'training'
  | 'prices'
  | 'pricesIcon'
  | 'place'
  | 'placeIcon'
  | 'attendees'
  | 'attendeesIcon'
  | 'comments'
  | 'share'
  | 'invite';

export interface EventCardData {
  /** Style marks of the card: "pro", "past", "canceled". */
  marks: string[];
  /** The activity's picture, behind the card. */
  background?: string;
  /**
   * Texts ready for display. An undefined `hour` drops the hour line, while an empty string would
   * still draw an empty one.
   */
  date: { weekday: string; day: string; month: string; hour?: string };
  avatarUrl?: string;
  activityIcon: string;
  /** What stands beside the avatar: the switch, the waiting list of a full event, the cancelled word, or nothing. */
  attendance: 'switch' | 'waiting' | 'canceled' | 'none';
  /** The user's place in the waiting list (null: not in it), with `attendance` "waiting". */
  waitingPosition: number | null;
  /**
   * Read only when `attendance` is `switch`.
   */
  switchOn: boolean;
  /** The switch's request is running. */
  attendBusy: boolean;
  organizerName: string;
  activityName: string;
  /** Absent for an all-day event. */
  length?: string;
  visibilityText: string;
  /**
   * `any` and undefined differ: the first gives the class `level-any`, the second `level-none`.
   */
  level: 1 | 2 | 3 | 'any' | undefined;
  /** Absent for a cancelled event. */
  buttons?: { share: boolean; sharing: boolean; invite?: string };
  infos: { name: string; description: string };
  /**
   * Training and prices rows are drawn only when their data is present; the other four rows always
   * appear.
   */
  training?: { title: string; text: string };
  prices?: { title: string; text: string };
  /**
   * `track` picks the track icon over the marker; `arrow` false leaves out the arrow button, but
   * the row's body still reacts to taps.
   */
  place: { track: boolean; name: string; city: string; arrow: boolean };
  /**
   * Without `max` the limit is left out. With 8 attending, a maximum of 20 and 5 invited, the row
   * reads "8 participants" and "max 20, 5 invités".
   */
  attendees: { count: number; max?: number; invited: number };
  comments: { count: number; last: string };
  /**
   * Called with the part's name alone, without the DOM event, so the receiver can't stop
   * propagation or read the element tapped.
   */
  tap(target: CardTarget): void;
}

const arrow = (): TemplateResult => html`<span class="card-arrow">${icon('chevron-right')}</span>`;

/** What a screen reader says for a summary row's icon and arrow buttons. */
const ROW_NAMES: Record<string, string> = { infos: 'Informations', place: 'Lieu', attendees: 'Participants', comments: 'Commentaires' };

/**
 * Common layout of the lower rows: icon, body, arrow. The body and the arrow share `onBody`, and
 * only the icon can lead elsewhere, as with `place` and `placeIcon`. Rows with a single
 * destination, such as comments, pass the same target twice.
 */
function summaryRow(
  kind: string,
  glyph: TemplateResult,
  body: TemplateResult,
  onBody: () => void,
  onIcon: () => void,
  withArrow = true,
): TemplateResult {
  // Falls back to the kind itself, so a row without an entry in the table still gets a label.
  const name = ROW_NAMES[kind] ?? kind;
  return html`<div class="card-row card-${kind}">
    <button type="button" class="card-row-icon" aria-label=${name} @click=${onIcon}>${glyph}</button>
    <div class="card-row-body" role="link" @click=${onBody}>${body}</div>
    ${withArrow ? html`<button type="button" class="card-row-arrow" aria-label=${name} @click=${onBody}>${arrow()}</button>` : nothing}
  </div>`;
}

/**
 * Three marks are drawn whatever the level; only the class on the parent tells them apart, so the
 * style sheet decides which ones are lit. Level 2 gives `level-2`.
 */
function levelMarks(level: EventCardData['level']): TemplateResult {
  const value = level === undefined ? 'none' : String(level);
  return html`<span class="card-level-marks level-${value}"><i></i><i></i><i></i></span>`;
}

/**
 * Fills the slot beside the avatar. The states exclude one another, so a cancelled event shows its
 * word and neither the switch nor the waiting list.
 */
function attendance(data: EventCardData): TemplateResult | typeof nothing {
  if (data.attendance === 'canceled') return html`<div class="card-attendance canceled-text">${_t('Canceled')}</div>`;
  if (data.attendance === 'waiting') return waitingList(data);
  if (data.attendance !== 'switch') return nothing;
  // This is a `div`, so `busy` only changes its class: unlike the disabled waiting button, it
  // still reports taps during a request, and the receiver of `attend` has to allow for that.
  return html`<div
    class=${classMap({ 'card-attendance': true, 'attend-switch-area': true, on: data.switchOn, busy: data.attendBusy })}
    role="switch"
    aria-checked=${data.switchOn ? 'true' : 'false'}
    @click=${() => data.tap('attend')}
  >
    <span class="attend-switch"><span class="attend-knob"></span></span>
    <span class="attend-label">J'y vais</span>
  </div>`;
}

/** A full event: ask for the next freed place, or see one's place in the list and leave it. */
function waitingList(data: EventCardData): TemplateResult {
  // Tested against null rather than for truthiness, so any number counts as being in the list.
  // Position 3 gives the numbered label and the leave line; null gives the invitation to join.
  // Both states send the same `waiting` target, so the receiver must work out from its own state
  // whether to join or leave.
  const position = data.waitingPosition;
  return html`<button
    type="button"
    class=${classMap({ 'card-attendance': true, 'waiting-list': true, queued: position !== null, busy: data.attendBusy })}
    ?disabled=${data.attendBusy}
    @click=${() => data.tap('waiting')}
  >
    <span class="waiting-full">${_t('Full')}</span>
    <b class="waiting-label">${position === null ? _t('Waiting list') : _t('No. __position__ on the waiting list', { position })}</b>
    ${position === null ? nothing : html`<small class="waiting-leave">${_t('Leave the waiting list')}</small>`}
  </button>`;
}

/**
 * Draws share, invite or both. `invite` is the small text under the button's title, and its
 * presence is what shows the button: an empty string still draws it, undefined doesn't.
 */
function buttons(data: EventCardData): TemplateResult | typeof nothing {
  const shown = data.buttons;
  // Leaves out the container too when neither button would be in it, so no empty block takes up
  // room in the hero.
  if (!shown || (!shown.share && shown.invite === undefined)) return nothing;
  return html`<div class="card-buttons ${shown.share ? 'with-share' : 'invite-only'}">
    ${shown.share
      ? html`<button type="button" class=${classMap({ btn: true, 'card-button': true, 'share-button': true, loading: shown.sharing, disabled: shown.sharing })} ?disabled=${shown.sharing} @click=${() => data.tap('share')}>
          <span class="card-button-icon">${icon('share')}</span>
          <span class="card-button-text"><b>${_t('Share')}</b><small>${_t('the event')}</small></span>
        </button>`
      : nothing}
    ${shown.invite !== undefined
      ? html`<button type="button" class="btn card-button invite-button" @click=${() => data.tap('invite')}>
          <span class="card-button-icon">${icon('user-add')}</span>
          <span class="card-button-text"><b>${_t('Invite')}</b><small>${shown.invite}</small></span>
        </button>`
      : nothing}
  </div>`;
}

/** The event card, top to bottom. */
export function eventCardTemplate(data: EventCardData): TemplateResult {
  // Makes a handler for one target. It calls through `data`, so `tap` keeps `data` as its `this`
  // even when it is written as a method.
  const tap = (target: CardTarget) => () => data.tap(target);
  const { date, place, attendees, comments } = data;
  // `encodeURI` turns a double quote into `%22`, which keeps the address inside the quoted
  // `url("…")`. It also escapes percent signs, so `background` must come unescaped: `%20` would
  // become `%2520`. Without a picture the style map is empty, which also clears a background set
  // by an earlier render.
  return html`<div class="event-card ${data.marks.join(' ')}">
    <div class="card-backdrop" style=${styleMap(data.background ? { backgroundImage: `url("${encodeURI(data.background)}")` } : {})}></div>
    <div class="card-hero">
      <div class="card-top">
        <button type="button" class="card-date" @click=${tap('date')}>
          <span class="card-date-day"><span class="card-weekday">${date.weekday}</span><b class="card-daynumber">${date.day}</b><span class="card-month">${date.month}</span></span>
          ${date.hour !== undefined ? html`<span class="card-hour">${date.hour}</span>` : nothing}
        </button>
        <button type="button" class="card-organizer" aria-label=${data.organizerName} @click=${tap('organizer')}>
          <span class="card-avatar">${data.avatarUrl ? html`<img src=${data.avatarUrl} alt="" draggable="false" />` : icon('user')}</span>
          <span class="card-activity-bubble">${icon(data.activityIcon)}</span>
        </button>
        <div class="card-attendance-slot">${attendance(data)}</div>
      </div>
      <div class="card-names">
        <div class="card-organizer-name">${data.organizerName}</div>
        <div class="card-activity-name">${data.activityName}</div>
      </div>
      <div class="card-facts">
        ${data.length !== undefined ? html`<button type="button" class="card-fact card-length" @click=${tap('length')}>${icon('stopwatch')}<span>${data.length}</span></button>` : nothing}
        <button type="button" class="card-fact card-visibility" @click=${tap('visibility')}>${icon('users')}<span>${data.visibilityText}</span></button>
        <button type="button" class="card-fact card-level" @click=${tap('level')}><span>Niv</span>${levelMarks(data.level)}</button>
      </div>
      ${buttons(data)}
    </div>
    <div class="card-rows">
      ${summaryRow(
        'infos',
        icon('info'),
        html`<b class="card-title">${data.infos.name}</b><span class="card-text">${data.infos.description}</span>`,
        tap('infos'),
        tap('infosIcon'),
      )}
      ${data.training
        ? summaryRow(
            'training',
            icon('medal'),
            html`<b class="card-title">${data.training.title}</b><span class="card-text">${data.training.text}</span>`,
            tap('training'),
            tap('training'),
          )
        : nothing}
      ${data.prices
        ? summaryRow(
            'prices',
            html`<span class="euro-sign">€</span>`,
            html`<b class="card-title">${data.prices.title}</b><span class="card-text">${data.prices.text}</span>`,
            tap('prices'),
            tap('pricesIcon'),
          )
        : nothing}
      ${summaryRow(
        'place',
        icon(place.track ? 'track' : 'marker'),
        html`<b class="card-title">${place.name}</b><span class="card-text">${place.city}</span>`,
        tap('place'),
        tap('placeIcon'),
        place.arrow,
      )}
      ${summaryRow(
        'attendees',
        icon('users'),
        html`<span class="card-title"><b>${attendees.count}</b> participants</span>
          <span class="card-text">${attendees.max !== undefined ? `max ${attendees.max}, ` : ''}${attendees.invited} invités</span>`,
        tap('attendees'),
        tap('attendeesIcon'),
      )}
      ${summaryRow(
        'comments',
        icon('comments'),
        html`<span class="card-title"><b>${comments.count}</b> commentaires</span><span class="card-text">${comments.last}</span>`,
        tap('comments'),
        tap('comments'),
      )}
    </div>
  </div>`;
}
