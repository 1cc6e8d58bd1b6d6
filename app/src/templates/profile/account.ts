/*
 * Draws the account page from one data object and sends each action back through three callbacks.
 * Buttons share `tap`, which names the action by its `AccountTarget`; the same name looks up
 * whether its request is running. Typed text is never passed along: the profile fields carry
 * `data-bind` and the password fields a `name`, by which code outside the template reaches them.
 * Refusals come back in `errors` and are drawn by `error` under the matching field.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { icon } from '../../framework/icons';
import { _t } from '../../framework/i18n';

/**
 * These strings also end up in the buttons' class names, such as `account-do-saveProfile`, so
 * renaming one changes the class that styles or selectors may use.
 */
export type AccountTarget = 'saveProfile' | 'reminders' | 'calendar' | 'copyCalendar' | 'password' | 'delete';

export interface AccountData {
  /** Practised activities, with every activity of the catalogue that could be added. */
  practiced: Array<{ eid: number; name: string }>;
  /**
   * Fills the select of further activities, in the order given. Nothing is filtered here, so an
   * activity also found in `practiced` would be offered again.
   */
  addable: Array<{ eid: number; name: string }>;
  reminders: boolean;
  /**
   * Its presence switches the calendar section: with an address, the read-only field and the copy
   * button appear and the other button offers a new address; without one, only the button to get
   * an address is drawn.
   */
  calendarUrl?: string;
  /** Refusals shown under their field, by field name. */
  errors: Record<string, string>;
  /** Buttons whose request runs. */
  busy: ReadonlySet<AccountTarget>;
  /**
   * Receives the action's name and nothing else. For 'reminders' this means the new state of the
   * checkbox is not included.
   */
  tap(target: AccountTarget): void;
  removeActivity(eid: number): void;
  /**
   * Called with a real choice only, as the empty first option is skipped. The select is set back
   * to that option right after the call, so it shows its prompt again and is ready for another
   * pick.
   */
  addActivity(eid: number): void;
}

/**
 * The key is not always the input's name: the deletion section looks up 'password' although its
 * input is named `delete_password`. A missing or empty message draws nothing.
 */
const error = (data: AccountData, field: string): TemplateResult | typeof nothing =>
  data.errors[field] ? html`<p class="account-error" role="alert">${data.errors[field]}</p>` : nothing;

function button(data: AccountData, target: AccountTarget, label: string, kind = 'primary'): TemplateResult {
  // Busy is tracked per target, so a running 'password' request disables its own button and leaves
  // the one for 'delete' usable.
  const busy = data.busy.has(target);
  return html`<button type="button" class="btn ${kind} account-do-${target} ${busy ? 'loading disabled' : ''}" ?disabled=${busy} @click=${() => data.tap(target)}>${label}</button>`;
}

/** The own account: profile, reminders, calendar, password and leaving, one section each. */
export function accountTemplate(data: AccountData): TemplateResult {
  // Chips are keyed by eid, so removing one keeps the DOM of the others; this needs each eid to
  // appear once in `practiced`.
  return html`<div class="account-sections">
    <section class="account-section account-profile">
      <h3>${icon('pencil')} ${_t('My profile')}</h3>
      <label>${_t('Name')}<input type="text" data-bind="displayname" maxlength="100" autocomplete="name" /></label>
      ${error(data, 'displayname')}
      <label>${_t('Description')}<textarea data-bind="description" rows="3" maxlength="2000"></textarea></label>
      <div class="account-activities">
        <span class="account-label">${_t('Activities I practise')}</span>
        <ul class="account-chips">
          ${repeat(data.practiced, (activity) => activity.eid, (activity) => html`<li class="account-chip">
            ${activity.name}
            <button type="button" aria-label=${_t('Remove __name__', { name: activity.name })} @click=${() => data.removeActivity(activity.eid)}>${icon('close')}</button>
          </li>`)}
        </ul>
        <select class="account-add-activity" aria-label=${_t('Add an activity')} @change=${(event: Event) => {
          const select = event.target as HTMLSelectElement;
          if (select.value) data.addActivity(Number(select.value));
          select.value = '';
        }}>
          <option value="">${_t('Add an activity')}</option>
          ${data.addable.map((activity) => html`<option value=${activity.eid}>${activity.name}</option>`)}
        </select>
      </div>
      ${button(data, 'saveProfile', _t('Save'))}
    </section>

    <section class="account-section account-reminders">
      <h3>${icon('bell')} ${_t('Reminders')}</h3>
      <label class="account-check">
        <input type="checkbox" .checked=${data.reminders} @change=${() => data.tap('reminders')} />
        ${_t('Remind me of my outings the evening before and two hours before')}
      </label>
    </section>

    <section class="account-section account-calendar">
      <h3>${icon('calendar')} ${_t('My calendar')}</h3>
      <p class="account-note">${_t("Subscribe to this private address in your phone's calendar: the outings you attend appear there. Keep it to yourself.")}</p>
      ${data.calendarUrl
        ? html`<input class="account-calendar-url" type="text" readonly .value=${data.calendarUrl} aria-label=${_t('My calendar address')} />
            ${button(data, 'copyCalendar', _t('Copy the address'), 'outline')}`
        : nothing}
      ${button(data, 'calendar', data.calendarUrl ? _t('Make a new address') : _t('Get my calendar address'), 'outline')}
    </section>

    <section class="account-section account-password">
      <h3>${icon('lock')} ${_t('Password')}</h3>
      <label>${_t('Current password')}<input type="password" name="old_password" autocomplete="current-password" /></label>
      ${error(data, 'old_password')}
      <label>${_t('New password')}<input type="password" name="new_password" autocomplete="new-password" /></label>
      ${error(data, 'new_password')}
      ${button(data, 'password', _t('Change my password'))}
    </section>

    <section class="account-section account-delete">
      <h3>${_t('Leave Tavoro')}</h3>
      <p class="account-note">${_t('Your account, your outings and the communities you alone own are deleted; those who were coming are told.')}</p>
      <label>${_t('Password')}<input type="password" name="delete_password" autocomplete="current-password" /></label>
      ${error(data, 'password')}
      ${button(data, 'delete', _t('Delete my account'), 'danger')}
    </section>
  </div>`;
}
