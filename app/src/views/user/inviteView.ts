// The invitation screen shared by its three variants (an event, friendship, a community): a list of
// people to tick, sent in one request, and three outside channels (e-mail, SMS, Facebook) that hand
// a ready-made text with a link to the device. Shown in the welcome region; closing fades it out.
import { showToast } from '../../framework/toast';
import Backbone from 'backbone';
import type { Renderable } from '../../framework/view';
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import { app } from '../../app';
import { analytics } from '../../analytics.help';
import { shareHelp } from '../../share.help';
import type { ShareReport } from '../../platform/types';
import { invitationTemplate, type InvitationChannel } from '../../templates/user/invite';
import { TavoroListView } from '../tavoroListView';
import type { TavoroModel } from '../../models/TavoroModel';
import { UserSelectItemView, USER_SELECTED, USER_UNSELECTED } from './userSelectItemView';
import { showInviteTutorialOnce } from './inviteTutorial';
import '../../../styles/overlay-header.css';
import './inviteView.css';

export type InviteType = 'event' | 'profile' | 'community';

/** A person as the list shows them: a copy, so that marks and summaries never reach the shared entities. */
export interface InviteeRecord {
  eid: number;
  displayname?: string;
  login?: string;
  modification_date?: string;
  summary?: string;
  isMember?: boolean;
}

/** Anything with a `toJSON` record or a plain record of a user. */
export type PersonSource = InviteeRecord | { toJSON(): unknown };

type Row = Backbone.Model;

const eidOf = (row: Row): number => Number(row.get('eid'));

function recordOf(person: PersonSource): InviteeRecord | undefined {
  const raw = ('toJSON' in person && typeof person.toJSON === 'function' ? person.toJSON() : person) as Record<string, unknown>;
  const eid = Number(raw.eid);
  if (!Number.isSafeInteger(eid)) return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    eid,
    ...(text(raw.displayname) !== undefined ? { displayname: text(raw.displayname) } : {}),
    ...(text(raw.login) !== undefined ? { login: text(raw.login) } : {}),
    ...(text(raw.modification_date) !== undefined ? { modification_date: text(raw.modification_date) } : {}),
    ...(text(raw.summary) !== undefined ? { summary: text(raw.summary) } : {}),
    ...(raw.isMember === true ? { isMember: true } : {}),
  };
}

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

export abstract class InviteView<E extends TavoroModel = TavoroModel> extends TavoroListView<Row, { model: E }> {
  readonly model: E;
  abstract readonly invite_type: InviteType;
  invite_url = '';
  fb_message = '';
  short_message = '';
  subject = '';
  mail_message = '';
  selectAllEid = -1;
  selectAllMembersEid = -2;
  hasSelectAll = true;
  hasSelectAllMembers = false;
  isSearch = false;
  /** The ticked people, in ticking order. */
  selected: number[] = [];
  override childView = UserSelectItemView;

  private readonly loading = new Set<InvitationChannel>();
  private sending = false;

  constructor(options: { model: E }) {
    super({ ...options, collection: new Backbone.Collection<Row>() });
    this.model = options.model;
    this.onNotice<Row>(USER_SELECTED, (row) => this.userSelected(row));
    this.onNotice<Row>(USER_UNSELECTED, (row) => this.userUnselected(row));
  }

  protected override className(): string {
    return 'page invite';
  }

  /** The variant's people, handed to `resetWithModels`. */
  protected abstract loadPeople(): void;

  /** Eids the variant leaves out (people already concerned). */
  protected abstract getDontDisplay(): Set<number>;

  /** Sends the invitations of `selected`. */
  protected abstract invite(): void;

  /** The server search of the profile variant. */
  protected launchSearch(_text: string): void {}

  /** Runs once the variant has set its fields: the analytics start, the list, then the people. */
  protected start(): void {
    this.track('start');
    this.initialize();
    this.selected = [];
    this.loadPeople();
  }

  /** Once in place, the first invitation screen of this device explains itself. */
  protected override onShow(): void {
    super.onShow();
    void showInviteTutorialOnce();
  }

  protected get modelEid(): unknown {
    return this.model.get('eid');
  }

  protected track(step: 'start' | 'cancel' | 'continue' | 'done', properties: Record<string, unknown> = {}): void {
    analytics.trackAction({ event: `${capitalised(this.invite_type)} invitation ${step}`, properties: { eid: this.modelEid, ...properties } });
  }

  protected override template(): Renderable {
    return invitationTemplate({
      placeholder: `${_t(this.isSearch ? 'Search' : 'Filter')}...`,
      loading: this.loading,
      canSend: this.selected.length > 0,
      sending: this.sending,
      onClose: () => this.cancel(),
      onChannel: (channel) => void this.onChannel(channel),
      onKeyUp: () => {
        if (!this.isSearch) this.updateSearch();
      },
      onSubmit: (event) => {
        event.preventDefault();
        if (!this.isSearch) return;
        const field = this.field();
        field?.blur();
        this.launchSearch(field?.value ?? '');
      },
      onSend: () => this.invite(),
    });
  }

  private field(): HTMLInputElement | null {
    return this.$<HTMLInputElement>('.invite-filter');
  }

  // ---- filling and filtering ---------------------------------------------------------------

  /** Fills the list with these people, without those already concerned, and the shortcut rows on top. */
  resetWithModels(people: readonly PersonSource[]): void {
    const left = this.getDontDisplay();
    const seen = new Set<number>();
    const rows: InviteeRecord[] = [];
    for (const person of people) {
      const record = recordOf(person);
      if (!record || left.has(record.eid) || seen.has(record.eid)) continue;
      seen.add(record.eid);
      rows.push(record);
    }
    const entries: Array<InviteeRecord & { shortcut?: boolean; name?: string }> = [...rows];
    if (this.hasSelectAllMembers && entries.some((entry) => entry.isMember)) {
      const label = _t('Select All Members');
      entries.unshift({ eid: this.selectAllMembersEid, name: label, displayname: label, isMember: true, shortcut: true });
    }
    if (this.hasSelectAll && entries.length > 1) {
      const label = _t('Select All');
      entries.unshift({ eid: this.selectAllEid, name: label, displayname: label, shortcut: true });
    }
    this.collection.reset(entries.map((entry) => ({ ...entry, hiddenByFilter: !this.shouldBeDisplayed(entry) })));
    this.setSelected(this.selected);
  }

  /** The field's text is in the row's name (or login), whatever the case; a search keeps each of its words. */
  shouldBeDisplayed(entry: { displayname?: string; login?: string }): boolean {
    const field = this.field();
    if (!field) return true;
    const name = entry.displayname || entry.login;
    if (!name) return false;
    const text = field.value.toLowerCase();
    const lowered = name.toLowerCase();
    // a server search matches word by word: a row it found is not hidden for the spaces between them
    if (this.isSearch) return text.split(/\s+/).every((word) => lowered.includes(word));
    return lowered.includes(text);
  }

  /** Shows again exactly the rows the field lets through; hidden rows keep their marks. */
  updateSearch(): void {
    for (const row of this.collection.models) {
      row.set('hiddenByFilter', !this.shouldBeDisplayed(row.toJSON() as InviteeRecord));
    }
    this.setSelected(this.selected);
    this.refresh();
  }

  // ---- ticking -----------------------------------------------------------------------------

  private isShortcut(eid: number): boolean {
    return this.collection.some((row) => eidOf(row) === eid && row.get('shortcut') === true);
  }

  private personRows(): Row[] {
    return this.collection.filter((row) => row.get('shortcut') !== true);
  }

  private tick(rows: Iterable<Row>, checked: boolean): void {
    for (const row of rows) row.set('checked', checked);
  }

  private shortcutRow(eid: number): Row | undefined {
    return this.collection.find((row) => eidOf(row) === eid && row.get('shortcut') === true);
  }

  userSelected(row: Row): void {
    const eid = eidOf(row);
    if (eid === this.selectAllEid && this.isShortcut(eid)) {
      this.tick(this.collection.models, true);
      this.selected = this.personRows().map(eidOf);
    } else if (eid === this.selectAllMembersEid && this.isShortcut(eid)) {
      const members = this.collection.filter((entry) => entry.get('isMember') === true);
      this.tick(members, true);
      for (const member of members) {
        const memberEid = eidOf(member);
        if (member.get('shortcut') !== true && !this.selected.includes(memberEid)) this.selected.push(memberEid);
      }
    } else if (!this.selected.includes(eid)) {
      this.selected.push(eid);
    }
    this.userSelectionChange();
  }

  userUnselected(row: Row): void {
    const eid = eidOf(row);
    const selectAll = this.shortcutRow(this.selectAllEid);
    if (eid === this.selectAllEid && selectAll) {
      this.tick(this.collection.models, false);
      this.selected = [];
    } else if (eid === this.selectAllMembersEid && this.isShortcut(eid)) {
      const members = this.collection.filter((entry) => entry.get('isMember') === true);
      this.tick(members, false);
      const memberEids = new Set(members.map(eidOf));
      this.selected = this.selected.filter((selected) => !memberEids.has(selected));
      if (selectAll) this.tick([selectAll], false);
    } else {
      this.selected = this.selected.filter((selected) => selected !== eid);
      const shortcuts = [selectAll, this.shortcutRow(this.selectAllMembersEid)].filter((found): found is Row => found !== undefined);
      this.tick(shortcuts, false);
    }
    this.userSelectionChange();
  }

  /** Ticks the rows of these people. */
  setSelected(eids: readonly number[]): void {
    const wanted = new Set(eids);
    this.tick(this.personRows().filter((row) => wanted.has(eidOf(row))), true);
  }

  /** "Send" is usable while somebody is ticked. */
  userSelectionChange(): void {
    this.render();
  }

  // ---- outside channels --------------------------------------------------------------------

  private async onChannel(channel: InvitationChannel): Promise<void> {
    if (this.loading.has(channel)) return;
    this.loading.add(channel);
    this.render();
    this.track('continue', { with: channel });
    try {
      if (channel === 'mail') await this.onEMailClicked();
      else if (channel === 'sms') await this.onSmsClicked();
      else await this.onFacebookClicked();
    } finally {
      this.loading.delete(channel);
      this.render();
    }
  }

  async onEMailClicked(): Promise<void> {
    try {
      const report = await shareHelp.viaEmail({ body: this.mail_message, subject: this.subject, to: [], cc: [], bcc: [], attachments: [] });
      this.afterShare('mail', report, 'Error openning email');
    } catch (error) {
      crash.captureMessage('Error openning email', { extra: { error: String(error) } });
    }
  }

  async onSmsClicked(): Promise<void> {
    try {
      const report = await shareHelp.viaSms({ message: this.short_message, subject: this.subject });
      this.afterShare('sms', report, 'Error opening sms');
    } catch (error) {
      this.reportSmsFailure(error);
    }
  }

  async onFacebookClicked(): Promise<void> {
    try {
      const report = await shareHelp.viaFacebook({ message: this.fb_message, url: this.invite_url, pasteHint: _t('Message ready to be paste') });
      this.afterShare('facebook', report, 'Error when using Facebook invite');
    } catch (error) {
      crash.captureMessage('Error when using Facebook invite', { extra: { error: String(error) } });
    }
  }

  private afterShare(channel: InvitationChannel, report: ShareReport, failure: string): void {
    if (report.status === 'done') return this.track('done', { with: channel });
    if (report.status === 'cancelled') return this.track('cancel', { with: channel });
    if (channel === 'sms') return this.reportSmsFailure(report.error);
    crash.captureMessage(failure, { extra: { error: report.error } });
  }

  private reportSmsFailure(error: unknown): void {
    crash.captureMessage('Error opening sms', { extra: { error: String(error), invite_type: this.invite_type, model_eid: this.modelEid } });
  }

  // ---- sending and closing -----------------------------------------------------------------

  /**
   * The one request that sends every invitation, silently; the screen closes without waiting and
   * the answer updates the entity wherever it is shown.
   */
  protected sendInvitations(send: () => Promise<unknown>, merge: (answer: unknown) => void): void {
    this.sending = true;
    this.render();
    // a failure has been reported by the request and no dialog told the user: a toast does
    send().then(
      (answer) => {
        merge(answer);
        showToast(_t('Invitations sent'));
      },
      () => showToast(_t('The invitations could not be sent: try again'), 'error'),
    );
    this.sending = false;
    this.closeInvitation();
  }

  cancel(): void {
    this.track('cancel');
    this.closeInvitation();
  }

  /** Fades the welcome region out, which destroys the screen. */
  closeInvitation(): void {
    this.field()?.blur();
    void app.welcome.fadeOut();
  }
}

export default InviteView;
