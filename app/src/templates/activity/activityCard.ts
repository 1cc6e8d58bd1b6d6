/*
 * Draws the card of one activity from a plain data object and keeps no state of its own: taps,
 * slider moves and a failed picture go out through the callbacks, and texts and classes change
 * only when the caller draws again with new data. The card is put together from a menu (display
 * mode, place, distance), a top part with picture, counts and share buttons, the map and list
 * area, and the create button. The counts block and the sum behind it are exported, so they can
 * also be drawn outside the card.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';
import { _t } from '../../framework/i18n';
import type { MatchingCounts } from '../../models/records';
import { scrollAreaTemplate } from '../tavoroList';

export type CardMode = 'map' | 'list';
export type ShareChannel = 'facebook' | 'twitter' | 'mail' | 'sms';

/**
 * These three go straight to the range input, whose stops are counted from the minimum: 5, 20, 35
 * and 50. The maximum can be reached only because 50 - 5 is a multiple of 15; keep that true when
 * changing one of them.
 */
export const DISTANCE_MIN = 5;
export const DISTANCE_MAX = 50;
export const DISTANCE_STEP = 15;

export interface ActivityCardTemplateData {
  name: string;
  picture: string | null;
  mode: CardMode;
  /**
   * The slider's own position. It stays apart from the label's number so that a redraw during a
   * drag, with this value unchanged, does not write to the input and pull the thumb back.
   */
  distance: number;
  /** The distance the label shows: the slider's while it moves. */
  sliderValue: number;
  placeName: string;
  /**
   * Decides which small button the place row gets: true shows the cancel cross, and the refresh
   * button appears only when this is false and `canRefreshPlace` is true, so the two are never
   * shown together.
   */
  hasPlace: boolean;
  canRefreshPlace: boolean;
  legend: string;
  /**
   * Null means the counts are not known, and the card then draws an empty placeholder. Counts that
   * are known but add up to zero are drawn as 0.
   */
  counts: MatchingCounts | null;
  /** Nothing within the distance after the last search. */
  nothingAround: boolean;
  /**
   * The channels whose share is in progress. Each one disables its own button only, so the others
   * can still be tapped.
   */
  sharing: ReadonlySet<ShareChannel>;
  canShare: boolean;
  onMode(mode: CardMode): void;
  onSlide(event: Event): void;
  onSlideEnd(event: Event): void;
  onPlace(): void;
  /**
   * Called by the cancel button and by the refresh button alike. Both sit inside the clickable
   * place row, so the click goes on to `onPlace` as well unless the handler stops the event.
   */
  onPlaceReset(event: Event): void;
  onShare(channel: ShareChannel): void;
  onCreate(): void;
  onPictureError(): void;
}

/**
 * Adds the three groups, taking a missing, null or NaN count as 0: friends 2, network undefined
 * and others 3 give 5. Null counts also give 0, so a caller that must tell "unknown" from "nobody"
 * has to test for null first.
 */
export function totalOf(counts: MatchingCounts | null): number {
  if (!counts) return 0;
  return (counts.friend_count || 0) + (counts.network_count || 0) + (counts.other_count || 0);
}

function menuTemplate(data: ActivityCardTemplateData): TemplateResult {
  // Exactly one of the two buttons is active, since both compare their own mode with `data.mode`.
  // Tapping the active one still calls `onMode`, with the mode already shown.
  const choice = (mode: CardMode, text: string) =>
    html`<button type="button" class="activity-card-mode mode-${mode} ${data.mode === mode ? 'active' : ''}" aria-pressed=${data.mode === mode ? 'true' : 'false'}
      @click=${() => data.onMode(mode)}>${text}</button>`;
  return html`<ul class="tavoro-menu activity-card-menu" role="menu">
    <li class="menu-item activity-card-display">
      <span class="menu-label">${_t('Display')}</span>
      <span class="activity-card-modes">${choice('map', _t('Map'))}${choice('list', _t('List'))}</span>
    </li>
    <li class="menu-item activity-card-place" @click=${() => data.onPlace()}>
      ${icon('map-marker', 'menu-icon')}
      <span class="menu-label">${_t('Place')}</span>
      <span class="activity-card-place-name">${data.placeName}</span>
      ${data.hasPlace
        ? html`<button type="button" class="activity-card-place-cancel" aria-label="×" @click=${(event: Event) => data.onPlaceReset(event)}>${icon('close')}</button>`
        : nothing}
      ${!data.hasPlace && data.canRefreshPlace
        ? html`<button type="button" class="activity-card-place-refresh" @click=${(event: Event) => data.onPlaceReset(event)}>${icon('refresh')}</button>`
        : nothing}
    </li>
    <li class="menu-item activity-card-distance">
      <span class="menu-label">${_t('until')} <strong class="activity-card-distance-value">${data.sliderValue}</strong> ${_t('km')}</span>
      <input class="activity-card-slider needsclick" type="range" min=${DISTANCE_MIN} max=${DISTANCE_MAX} step=${DISTANCE_STEP}
        .value=${String(data.distance)} @input=${(event: Event) => data.onSlide(event)} @change=${(event: Event) => data.onSlideEnd(event)} />
    </li>
  </ul>`;
}

/** The counts of people sharing the wish; with `onCreate`, the call to create an event for them. */
export function wishCountsTemplate(counts: MatchingCounts | null, onCreate?: () => void): TemplateResult {
  // The total drives the `none` class, the count given to both translated texts, and the button,
  // which needs a total above zero as well as `onCreate`. The activity card passes no `onCreate`,
  // so its counts never carry that button.
  const total = totalOf(counts);
  return html`<div class="activity-card-wishers ${total === 0 ? 'none' : ''}">
    <span class="wishers-total">${total}</span>
    <span class="wishers-text"><span class="wishers-who">${_t('Sportbuddy', { count: total })}</span>
      <span class="wishers-same">${_t('Have the same wish', { count: total })}</span></span>
    ${total > 0 && onCreate
      ? html`<button type="button" class="btn primary wishers-create" @click=${onCreate}>${icon('plus')} ${_t('Create an event and notify them')}</button>`
      : nothing}
  </div>`;
}

function shareBarTemplate(data: ActivityCardTemplateData): TemplateResult {
  const button = (channel: ShareChannel, glyph: string, label: string) => {
    // A button is disabled either by its own share in progress or by `canShare` being false for
    // the whole bar; only the first adds the `loading` class.
    const busy = data.sharing.has(channel);
    return html`<button type="button" class="activity-card-share share-${channel} ${busy ? 'loading disabled' : ''} ${data.canShare ? '' : 'disabled'}"
      aria-label=${label} ?disabled=${busy || !data.canShare} @click=${() => data.onShare(channel)}>${icon(glyph)}</button>`;
  };
  return html`<div class="activity-card-sharebar">
    ${button('facebook', 'facebook', 'Facebook')}${button('twitter', 'twitter', 'Twitter')}${button('mail', 'mail', 'E-mail')}${button('sms', 'sms', 'SMS')}
  </div>`;
}

/**
 * The map and the list area are both drawn in either mode, and only the `mode-` class on their
 * parent changes, so switching does not rebuild them. The map div has no binding inside, so
 * redraws leave alone whatever has been placed in it. `nothingAround` changes the wording of the
 * create button, not its action.
 */
export function activityCardTemplate(data: ActivityCardTemplateData): TemplateResult {
  return html`${menuTemplate(data)}
    <div class="activity-card-top">
      <div class="activity-card-hero">
        ${data.picture ? html`<img class="activity-card-picture" alt="" src=${data.picture} @error=${() => data.onPictureError()} />` : nothing}
        <div class="activity-card-hero-text">
          <h2 class="activity-card-name">${data.name}</h2>
          <p class="activity-card-legend">${data.legend}</p>
        </div>
      </div>
      <div class="activity-card-social">
        ${data.counts ? wishCountsTemplate(data.counts) : html`<span class="activity-card-wishers-unknown"></span>`} ${shareBarTemplate(data)}
      </div>
    </div>
    <div class="activity-card-maparea mode-${data.mode}">
      <div class="activity-card-map"></div>
      ${scrollAreaTemplate('activity-card-events')}
    </div>
    <button type="button" class="btn primary activity-card-create ${data.nothingAround ? 'nothing-around' : ''}" @click=${() => data.onCreate()}>
      ${data.nothingAround
        ? html`<span class="create-title">${_t('No event around you for this activity')}</span><br /><span class="create-sub"
              >${_t('be the first to create an event and gather people')}</span>`
        : html`${icon('plus')} ${_t('Create an event for this activity')}`}
    </button>`;
}
