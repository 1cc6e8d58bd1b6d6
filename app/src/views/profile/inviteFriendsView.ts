// Inviting people to become the signed-in user's friends: the friends of their friends at first,
// or whoever a search of the service finds, without the friends and the pending requests.
import { _t } from '../../framework/i18n';
import { app } from '../../app';
import { config } from '../../config';
import { Collections } from '../../collections/Collections';
import type { UserModel } from '../../models/UserModel';
import { addresses, inviteFriends } from '../../models/api';
import { firstOf, isRecord } from '../../models/paths';
import { InviteView, type PersonSource } from '../user/inviteView';
import { eidsOf } from '../user/invitePeople';

/** The search text the service's word search takes: every typed word as a prefix. */
export function searchText(typed: string): string {
  // Only spaces separate words, and the empty pieces that doubled or outer spaces leave are
  // dropped: "ann  mar" gives "ann* mar* ", with its trailing space. Blank text gives an empty
  // string.
  return typed
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => `${word}* `)
    .join('');
}

/** The other side of the user's pending requests in one direction. */
function pendingOthers(requests: unknown, side: 'source' | 'target'): number[] {
  // A relation that is absent, or is not a list, counts as no requests at all.
  if (!Array.isArray(requests)) return [];
  return requests.flatMap((request: unknown) => {
    if (!isRecord(request) || request.status !== 'pending') return [];
    // The other side may come as one record or as a list holding it. Entries whose eid is not a
    // number are dropped.
    const other = firstOf<unknown>(request[side] as unknown);
    return isRecord(other) && typeof other.eid === 'number' ? [other.eid] : [];
  });
}

export class InviteFriendsView extends InviteView<UserModel> {
  readonly invite_type = 'profile';

  constructor(options: { model: UserModel }) {
    super(options);
    const login = String(options.model.get('login') ?? '');
    // The link and the texts built on it must be in place before start() at the end of the
    // constructor, so that whatever it sets off finds them filled in.
    this.invite_url = addresses.friendshipInvitation(login);
    const values = { url: this.invite_url };
    this.fb_message = _t('Hi, join my network on Tavoro by clicking here', values);
    this.short_message = _t('Hi, to practise some sport with me, join me on Tavoro __url__', values);
    this.subject = _t('To practice some sport with me', values);
    this.mail_message = _t('Hi, I would like you to join me on Tavoro __url__', values);
    this.customEmptyMessage = this.friendsOfFriendsMessage();
    this.selectAllEid = Number(options.model.get('eid'));
    this.isSearch = true;
    this.start();
  }

  /**
   * Kept apart because a search replaces the empty message, and clearing that search has to bring
   * this one back.
   */
  private friendsOfFriendsMessage(): string {
    return _t("All you friend's friends are already friend with you. What a star. Try to invite someone out of tavoro with the three buttons at top");
  }

  private get me(): number {
    return Number(this.model.get('eid'));
  }

  protected override loadPeople(): void {
    // The user is a friend of each of their own friends, so the first condition alone would return
    // them too; the second takes them out.
    const filter = JSON.stringify([{ friendship: { friendship: { eid: this.me } } }, { $not: { eid: this.me } }]);
    void app
      .tavoroAjax<unknown[]>({ url: `${config.apiUrl}cwuser`, data: { filter } })
      .then((people) => {
        // The answer can arrive after the screen has closed, and is then dropped. Anything but a
        // list is shown as nobody found.
        if (!this.isClosed) this.resetWithModels((Array.isArray(people) ? people : []) as PersonSource[]);
      })
      .catch(() => undefined);
  }

  protected override launchSearch(typed: string): void {
    // Clearing the search box returns to the opening state: "select all" on, the first message
    // back, and the friends of friends loaded afresh.
    if (typed.trim() === '') {
      this.hasSelectAll = true;
      this.customEmptyMessage = this.friendsOfFriendsMessage();
      this.loadPeople();
      return;
    }
    this.hasSelectAll = false;
    // The previous people go at once, so no earlier result stays selectable under the new search
    // while it runs.
    this.collection.reset([]);
    this.iAmLoading();
    this.customEmptyMessage = _t("No user found with search '__search__'", { search: typed });
    const filter = JSON.stringify([{ has_text: searchText(typed) }, { $not: { eid: this.me } }]);
    void Collections.User.customFetch({ filter, orderby: 'displayname' })
      .then((outcome) => {
        if (!this.isClosed) this.resetWithModels(outcome.response as PersonSource[]);
      })
      .catch(() => undefined);
  }

  /** Friends, and the people with a request waiting between them and the user. */
  protected override getDontDisplay(): Set<number> {
    // In '<source' the user sent the request, so the other person is its target; in '<target' it
    // is the reverse. Requests with another status hide nobody here.
    return new Set([
      ...eidsOf(this.model.get('friendship')),
      ...pendingOthers(this.model.get('<source'), 'target'),
      ...pendingOthers(this.model.get('<target'), 'source'),
    ]);
  }

  protected override invite(): void {
    const existing = eidsOf(this.model.get('<source'));
    // Copied now, so the callback sends the selection as it stood when invite() ran, even if the
    // set changes before the call is made.
    const chosen = [...this.selected];
    this.sendInvitations(
      () => inviteFriends(existing, chosen, { silent: true }),
      (answer) => void Collections.User.merge([answer]),
    );
  }
}

export default InviteFriendsView;
