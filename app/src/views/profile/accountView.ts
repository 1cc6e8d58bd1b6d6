// The own account: name, description and practised activities; reminders; the private calendar
// address; the password; and leaving Tavoro. Every change goes to the service at once, and a
// short message says it is done.
import Backbone from 'backbone';
import { html } from 'lit';
import { app } from '../../app';
import { Collections } from '../../collections/Collections';
import { bindForm, type FormBinding } from '../../framework/formBinding';
import { _t } from '../../framework/i18n';
import { isRequestFailure } from '../../framework/request';
import { showToast } from '../../framework/toast';
import { View, type HeaderActions, type Renderable } from '../../framework/view';
import { changePassword, deleteOwnAccount, newCalendarAddress, updateOwnProfile } from '../../models/api';
import type { UserModel } from '../../models/UserModel';
import { loadingTemplate } from '../../templates/loadingItem';
import { accountTemplate, type AccountTarget } from '../../templates/profile/account';
import { showModalOptions } from '../modalOptionsView';
import './accountView.css';

/** The refusals of a 400 `ValidationError`, by field; nothing for other failures. */
function refusals(failure: unknown): Record<string, string> | undefined {
  // Undefined tells `run` to show the general error message instead of texts under the fields.
  if (!isRequestFailure(failure) || failure.status !== 400) return undefined;
  const body = failure.responseJSON as { errors?: Record<string, unknown> } | undefined;
  if (!body?.errors) return undefined;
  // For example, a body of { errors: { displayname: 'Too long' } } gives { displayname: 'Too long'
  // }; other kinds of message are turned into text.
  return Object.fromEntries(Object.entries(body.errors).map(([field, message]) => [field, String(message)]));
}

/**
 * Keeps the whole numbers only: [{ eid: 4 }, { eid: '12' }, {}, 7] gives [4, 12], since an item
 * without an eid and one that is no object both become NaN. A value that is no array gives an
 * empty list.
 */
const eidsOf = (value: unknown): number[] =>
  (Array.isArray(value) ? value : [])
    .map((item) => (typeof item === 'object' && item !== null ? Number((item as { eid?: unknown }).eid) : Number.NaN))
    .filter((eid) => Number.isSafeInteger(eid));

export class AccountView extends View {
  override headerActions: HeaderActions = { back: true };
  private user: UserModel | undefined;
  /** What the profile fields hold until saved. */
  private readonly draft = new Backbone.Model();
  /**
   * Edited on screen and sent only with the profile's save button. It is kept apart from the draft
   * because buttons change it, not form fields.
   */
  private practiced: number[] = [];
  private calendarUrl: string | undefined;
  private errors: Record<string, string> = {};
  /**
   * Holds one entry per running button, so a slow request blocks its own button and not the
   * others.
   */
  private readonly busy = new Set<AccountTarget>();
  private binding: FormBinding | undefined;

  protected override className(): string {
    return 'page account-page';
  }

  constructor(options: Record<string, unknown> = {}) {
    super(options);
    this.load();
  }

  private load(): void {
    const me = app.getLoggedUser();
    if (!me) return;
    Collections.User.giveMe(me.eid).then(
      (user) => {
        // The page may have been left while the user was fetched; nothing is drawn then.
        if (this.isClosed || !user) return;
        this.user = user;
        // The draft is filled before the render, because the form is bound right after it and
        // should find the values in place.
        this.draft.set({ displayname: user.get('displayname') ?? '', description: user.get('description') ?? '' });
        this.practiced = eidsOf(user.get('practiced_activity'));
        this.render();
      },
      // the collection has reported it; the loading card stays
      () => undefined,
    );
  }

  protected override template(): Renderable {
    // `user` doubles as the "loaded" mark: until it is set, neither the fields nor their form
    // binding exist.
    if (!this.user) return html`<div class="loading-card">${loadingTemplate()}</div>`;
    // Names come from the activity collection, keyed by number. A practised activity missing there
    // is still listed, under its eid, so it is not lost on saving.
    const names = new Map(Collections.Activity.models.map((activity) => [Number(activity.get('eid')), String(activity.get('name') ?? '')]));
    return accountTemplate({
      practiced: this.practiced.map((eid) => ({ eid, name: names.get(eid) ?? String(eid) })),
      addable: [...names].filter(([eid]) => !this.practiced.includes(eid)).map(([eid, name]) => ({ eid, name })).sort((a, b) => a.name.localeCompare(b.name, 'fr')),
      reminders: this.user.get('event_reminders') !== false,
      ...(this.calendarUrl ? { calendarUrl: this.calendarUrl } : {}),
      errors: this.errors,
      busy: this.busy,
      tap: (target) => void this.onTap(target),
      removeActivity: (eid) => this.setPracticed(this.practiced.filter((one) => one !== eid)),
      addActivity: (eid) => this.setPracticed([...this.practiced, eid]),
    });
  }

  protected override onRender(): void {
    // The binding waits for the first render that has fields, and is made once on the root
    // element, which later renders keep.
    if (!this.user || this.binding) return;
    this.binding = bindForm(this.el, this.draft);
  }

  protected override onClose(): void {
    this.binding?.unbind();
  }

  /**
   * Changes the screen only; the service learns of the new list when the profile is saved.
   */
  private setPracticed(eids: number[]): void {
    this.practiced = eids;
    this.render();
  }

  /**
   * Passwords are read straight from their inputs when needed and do not enter the draft. An input
   * that is not on the page reads as an empty string.
   */
  private field(name: string): string {
    return this.$<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  }

  /** Runs one button's request: marked busy meanwhile, its refusals shown under their fields. */
  private async run(target: AccountTarget, work: () => Promise<unknown>, done?: string): Promise<boolean> {
    // A second tap while the request runs is dropped and reported as not done, so nothing is sent
    // twice.
    if (this.busy.has(target)) return false;
    this.busy.add(target);
    // One set of errors serves the whole page, so starting any request clears what an earlier one
    // left under the fields.
    this.errors = {};
    this.render();
    try {
      await work();
      if (done) showToast(done);
      return true;
    } catch (failure) {
      // Refusals by field go under their fields; anything else becomes a toast. Either way the
      // failure ends here and callers see only false.
      const refused = refusals(failure);
      if (refused) this.errors = refused;
      else showToast(_t('An error has occurred'), 'error');
      return false;
    } finally {
      // Freed after success and failure alike, and before the render, so the button is drawn ready
      // again. A page closed meanwhile is not drawn.
      this.busy.delete(target);
      if (!this.isClosed) this.render();
    }
  }

  private async onTap(target: AccountTarget): Promise<void> {
    const user = this.user;
    if (!user) return;
    switch (target) {
      case 'saveProfile': {
        const displayname = String(this.draft.get('displayname') ?? '').trim();
        // A name of spaces only is trimmed to nothing and refused here, without a request.
        if (!displayname) {
          this.errors = { displayname: _t('Your name is needed') };
          this.render();
          return;
        }
        // The activities go out as objects with an eid, the same shape `eidsOf` reads. The
        // description is sent as typed, without trimming.
        const changes = { displayname, description: String(this.draft.get('description') ?? ''), practiced_activity: this.practiced.map((eid) => ({ eid })) };
        // The user model takes the service's answer, not the draft, and only after the request
        // succeeds; a refused save leaves the model as it was.
        await this.run(target, async () => user.set(await updateOwnProfile(changes, { silent: true, direct: true })), _t('Your profile is saved'));
        return;
      }
      case 'reminders': {
        // Only a stored false counts as off, as in the template. A user without the setting sees
        // reminders on, so the first tap turns them off.
        const on = user.get('event_reminders') === false;
        await this.run(target, async () => user.set(await updateOwnProfile({ event_reminders: on }, { silent: true, direct: true })), on ? _t('Reminders are on') : _t('Reminders are off'));
        return;
      }
      case 'calendar':
        await this.run(target, async () => {
          // Kept in this view only. The render at the end of `run` brings it to the screen.
          this.calendarUrl = (await newCalendarAddress({ silent: true, direct: true })).url;
        }, _t('Your calendar address is ready'));
        return;
      case 'copyCalendar':
        if (this.calendarUrl) {
          await navigator.clipboard?.writeText(this.calendarUrl).catch(() => undefined);
          showToast(_t('Address copied'));
        }
        return;
      case 'password': {
        const changed = await this.run(target, () => changePassword(this.field('old_password'), this.field('new_password'), { silent: true, direct: true }), _t('Your password is changed'));
        // The fields are emptied only after success; after a refusal the entries stay, next to the
        // message, to be corrected.
        if (changed) this.el.querySelectorAll<HTMLInputElement>('.account-password input').forEach((input) => (input.value = ''));
        return;
      }
      case 'delete':
        this.confirmDeletion();
        return;
    }
  }

  private confirmDeletion(): void {
    // Read before the question opens, so the request uses the password that was in the field when
    // delete was tapped.
    const password = this.field('delete_password');
    showModalOptions({
      message: _t('Delete your account for good? This cannot be undone.'),
      firstButton: {
        type: 'btn-danger',
        text: _t('Delete my account'),
        function: () => {
          void app.modal.fadeOut();
          // Nothing is sent until the user confirms in the modal. A refusal, such as one for the
          // password, comes back as field errors on this page.
          void this.run('delete', () => deleteOwnAccount(password, { silent: true, direct: true }), _t('Your account is deleted')).then((deleted) => {
            if (!deleted) return;
            // The user's state is cleared before the route changes, so the start page does not run
            // with the deleted account. `replace` takes this page's entry out of the history, so
            // Back does not lead to it.
            app.resetUserContext();
            app.router?.navigate('', { trigger: true, replace: true });
          });
        },
      },
    });
  }
}

export default AccountView;
