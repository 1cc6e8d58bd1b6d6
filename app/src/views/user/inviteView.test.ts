// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TavoroModel } from '../../models/TavoroModel';
import { InviteView, type InviteeRecord, type PersonSource } from './inviteView';
import { searchText } from '../profile/inviteFriendsView';

const fadeOut = vi.fn(() => Promise.resolve());
// The factory is hoisted and can run before the `fadeOut` constant is initialised; the arrow
// around it delays the read until a view really closes.
vi.mock('../../app', () => ({ app: { welcome: { fadeOut: () => fadeOut() }, isLoggedIn: () => true, getLoggedUser: () => ({ eid: 100 }) } }));

const ME = 100;
const CLUB = 200;

class TestInvite extends InviteView {
  readonly invite_type = 'event';
  override hasScroll = false;
  sent: number[][] = [];

  constructor(private readonly given: PersonSource[], members = false) {
    super({ model: new TavoroModel({ eid: 1 }) });
    this.selectAllEid = ME;
    if (members) {
      this.hasSelectAllMembers = true;
      this.selectAllMembersEid = CLUB;
    }
    // `start` fills the list at once, so it must follow the shortcut eids and flags set above, and
    // `given`, which is assigned only after `super` returns.
    this.start();
  }

  protected override loadPeople(): void {
    this.resetWithModels(this.given);
  }

  protected override getDontDisplay(): Set<number> {
    return new Set([9]);
  }

  protected override invite(): void {
    // Copies the selection at the moment of sending, so later ticks cannot alter what was
    // recorded.
    this.sent.push([...this.selected]);
    this.sendInvitations(() => Promise.resolve({}), () => undefined);
  }
}

const person = (eid: number, displayname: string, isMember = false): InviteeRecord => ({ eid, displayname, ...(isMember ? { isMember } : {}) });
const ana = person(1, 'Ana Blanc');
const bob = person(2, 'Bob Carlat', true);
const carl = person(3, 'carl Dumas', true);
const dora = person(4, 'Dora Espinasse');

let shown: TestInvite | undefined;
afterEach(() => {
  shown?.close();
  shown = undefined;
});

function open(people: PersonSource[], members = false): TestInvite {
  shown = new TestInvite(people, members);
  document.body.appendChild(shown.render().el);
  return shown;
}

const rows = (view: TestInvite) => [...view.el.querySelectorAll<HTMLElement>('.user-select')];
const names = (view: TestInvite, visibleOnly = true) =>
  rows(view).filter((row) => !visibleOnly || !row.hidden).map((row) => row.querySelector('.user-select-name')?.textContent);
/**
 * Reads hidden rows too, so a tick kept behind the filter still shows up here.
 */
const ticked = (view: TestInvite) => rows(view).filter((row) => row.querySelector('.checked')).map((row) => row.querySelector('.user-select-name')?.textContent);
/**
 * An unknown name clicks nothing and raises no error; only the expectations that follow can reveal
 * it.
 */
const tap = (view: TestInvite, name: string) => rows(view).find((row) => row.querySelector('.user-select-name')?.textContent === name)?.click();
const sendDisabled = (view: TestInvite) => view.el.querySelector<HTMLButtonElement>('.invite-send')?.disabled;
function filter(view: TestInvite, text: string): void {
  const field = view.el.querySelector<HTMLInputElement>('.invite-filter')!;
  field.value = text;
  // Setting `value` from code fires no event, so the keyup is what makes the view filter its rows
  // again.
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

describe('the invitation list', () => {
  // "Select All" needs more than one entry, and it is put in after the members shortcut, hence
  // above it. Eid 9 is in the left-out set, and the second Ana is dropped because her eid was
  // already seen.
  it.each([
    ['one person: no "Select All"', [ana], false, ['Ana Blanc']],
    ['the people already concerned are left out, each person once', [ana, person(9, 'Invité'), ana, dora], false, ['Tout sélectionner', 'Ana Blanc', 'Dora Espinasse']],
    ['members: both shortcuts on top', [ana, bob, carl], true, ['Tout sélectionner', 'Sélectionner les membres', 'Ana Blanc', 'Bob Carlat', 'carl Dumas']],
    ['no member: no members shortcut', [ana, dora], true, ['Tout sélectionner', 'Ana Blanc', 'Dora Espinasse']],
  ])('%s', (_label, people, members, expected) => {
    expect(names(open(people, members))).toEqual(expected);
  });

  it('"Select All" ticks everybody; unticking one person unticks it and keeps the others', () => {
    const view = open([ana, bob, dora]);
    expect(sendDisabled(view)).toBe(true);
    tap(view, 'Tout sélectionner');
    expect(ticked(view)).toEqual(['Tout sélectionner', 'Ana Blanc', 'Bob Carlat', 'Dora Espinasse']);
    // Only people count as selected: the ticked shortcut's own eid, 100, is absent.
    expect(view.selected).toEqual([1, 2, 4]);
    tap(view, 'Bob Carlat');
    expect(ticked(view)).toEqual(['Ana Blanc', 'Dora Espinasse']);
    expect(view.selected).toEqual([1, 4]);
    expect(sendDisabled(view)).toBe(false);
    // One person is unticked at this point, so the first tap ticks everybody again and the second
    // clears them all.
    tap(view, 'Tout sélectionner');
    tap(view, 'Tout sélectionner');
    expect(view.selected).toEqual([]);
    expect(sendDisabled(view)).toBe(true);
  });

  it('"Select All Members" ticks exactly the members; unticking it takes only them away and unticks "Select All"', () => {
    const view = open([ana, bob, carl, dora], true);
    tap(view, 'Dora Espinasse');
    tap(view, 'Sélectionner les membres');
    expect(ticked(view)).toEqual(['Sélectionner les membres', 'Bob Carlat', 'carl Dumas', 'Dora Espinasse']);
    // Ticking order, not list order: Dora (4) came first, then the members 2 and 3 were appended
    // as their rows stand.
    expect(view.selected).toEqual([4, 2, 3]);
    tap(view, 'Tout sélectionner');
    tap(view, 'Sélectionner les membres');
    expect(ticked(view)).toEqual(['Ana Blanc', 'Dora Espinasse']);
    // "Select All" rebuilt the selection in list order as 1, 2, 3, 4; taking away members 2 and 3
    // leaves 1, 4.
    expect(view.selected).toEqual([1, 4]);
  });

  it('filters without regard to case, keeps the ticks of hidden rows, and "Select All" under a filter takes everybody', () => {
    const view = open([ana, bob, carl, dora]);
    tap(view, 'Dora Espinasse');
    // The shortcut rows are filtered by their label like anybody else, so "Tout sélectionner"
    // disappears here as well.
    filter(view, 'CAR');
    expect(names(view)).toEqual(['Bob Carlat', 'carl Dumas']);
    expect(ticked(view)).toEqual(['Dora Espinasse']);
    tap(view, 'carl Dumas');
    filter(view, '');
    expect(names(view)).toEqual(['Tout sélectionner', 'Ana Blanc', 'Bob Carlat', 'carl Dumas', 'Dora Espinasse']);
    expect(view.selected).toEqual([4, 3]);
    filter(view, 'ana');
    // Ticked then unticked, Ana leaves the selection at 4, 3 as it was.
    tap(view, 'Ana Blanc');
    tap(view, 'Ana Blanc');
    filter(view, 'tout');
    tap(view, 'Tout sélectionner');
    // Only the shortcut row matched "tout", yet the hidden people are all taken, and list order
    // replaces the earlier 4, 3.
    expect(view.selected).toEqual([1, 2, 3, 4]);
  });

  it('sends the ticked people once and closes at once', () => {
    const view = open([ana, bob]);
    tap(view, 'Bob Carlat');
    tap(view, 'Ana Blanc');
    view.el.querySelector<HTMLButtonElement>('.invite-send')?.click();
    expect(view.sent).toEqual([[2, 1]]);
    // Checked without awaiting anything: the screen closes in the same call that starts the
    // request, not when its answer arrives.
    expect(fadeOut).toHaveBeenCalled();
  });
});

describe('the profile search text', () => {
  // Each word gets a star and a space after it, outer blanks are dropped, and an empty text stays
  // empty instead of becoming a lone star.
  it.each([
    ['ana b', 'ana* b* '],
    ['  ana   ', 'ana* '],
    ['', ''],
  ])('"%s" is searched as "%s"', (typed, expected) => {
    expect(searchText(typed)).toBe(expected);
  });
});
