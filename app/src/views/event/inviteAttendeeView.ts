// Inviting people to an event: the user's friends (and, for a community's organiser, its
// followers), without the attendees and the people this user has invited already.
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import { app } from '../../app';
import { analytics } from '../../analytics.help';
import { Collections } from '../../collections/Collections';
import type { EventModel } from '../../models/EventModel';
import { addresses, inviteToEvent } from '../../models/api';
import { firstOf, isRecord } from '../../models/paths';
import { InviteView, type InviteeRecord, type PersonSource } from '../user/inviteView';
import { eidsOf, loadFriends } from '../user/invitePeople';

/**
 * Gives the translated generic word while the activity has no name yet, so the messages can be
 * built at once and rebuilt later.
 */
function activityName(event: EventModel): string {
  const activity: unknown = event.get('activity');
  return isRecord(activity) && typeof activity.name === 'string' ? activity.name : _t('activity');
}

/**
 * An organiser without a numeric eid counts as none, because that eid is used to ask for the
 * user's rights and to load the followers.
 */
function organizerOf(event: EventModel): { eid: number; cw_etype?: string } | undefined {
  const organizer = firstOf<unknown>(event.get('<organize') as unknown);
  return isRecord(organizer) && typeof organizer.eid === 'number' ? (organizer as { eid: number; cw_etype?: string }) : undefined;
}

/**
 * Supplies the people, the exclusions, the messages and the sending for an event. `loadPeople`
 * picks one of three lists: empty when signed out, friends, or friends with followers. The loaded
 * lists are handed over through `resetWithModels`.
 */
export class InviteAttendeeView extends InviteView<EventModel> {
  readonly invite_type = 'event';

  constructor(options: { model: EventModel }) {
    super(options);
    // Must come before `setMessages`, which copies this address into the texts.
    this.invite_url = addresses.attendInvitation(Number(options.model.get('eid')));
    this.setMessages();
    // the activity's name arrives from the catalogue after the event
    this.listenTo(this.model, 'change:activity change:name', () => this.setMessages());
    this.customEmptyMessage = _t("Everyone's already invited or attending. Invite some external people to discover Tavoro");
    const me = app.getLoggedUser();
    if (me) this.selectAllEid = Number(me.eid);
    this.listenDom(this.el, 'click', (event) => this.onEmptyIconTap(event));
    // Comes last, so whatever it runs finds the address, the messages and the signed-in user's eid
    // already set.
    this.start();
  }

  private setMessages(): void {
    // All the texts are rebuilt from one set of values, so a late activity name or a renamed event
    // reaches each of them that uses it.
    const values = { activity: activityName(this.model), name: String(this.model.get('name') ?? ''), url: this.invite_url };
    this.fb_message = _t("__activity__, interested ? Click here if you're ok", values);
    this.short_message = _t('I organize an event __activity__, join me on __url__', values);
    this.subject = _t('Come with me on my event __name__', values);
    this.mail_message = _t("Hi, I organize an event __activity, I'm waiting for you ! Click here if you're ok __url__", values);
  }

  protected override loadPeople(): void {
    const me = app.getLoggedUser();
    if (!me || !app.isLoggedIn()) {
      // The message and icon are changed before the collection is emptied, so a drawing triggered
      // by the reset shows the sign-in text.
      this.customEmptyMessage = _t('Log in to invite some Tavoro friends!');
      this.customEmptyIcon = 'user';
      this.collection.reset([]);
      return;
    }
    const organizer = organizerOf(this.model);
    if (organizer?.cw_etype === 'TavoroPage') {
      // Followers are offered only to someone who organises the community itself; another user
      // gets friends alone, even for a community's event.
      void app.isUserOrganizer(organizer.eid).then((organises) => {
        if (organises) this.loadFriendsAndMembers(organizer.eid);
        else this.loadFriendsOnly();
      });
      return;
    }
    this.loadFriendsOnly();
  }

  private loadFriendsOnly(): void {
    void loadFriends().then((friends) => {
      // The view may have been closed while the friends were loading.
      if (!this.isClosed) this.resetWithModels(friends);
    });
  }

  /** Friends and the community's followers, loaded together, each person once with what they are. */
  private loadFriendsAndMembers(community: number): void {
    this.hasSelectAllMembers = true;
    this.selectAllMembersEid = community;
    // A community that is not found or fails to load gives no followers, so the friends can still
    // be listed.
    const followers = Collections.Community.giveMe(community)
      .then((held) => (held ? held.getRelation('<follow_page') : []))
      .catch(() => []);
    void Promise.all([loadFriends(), followers]).then(([friends, members]) => {
      if (this.isClosed) return;
      // Eids are turned into numbers on both sides, as a Set would treat '12' and 12 as different
      // people.
      const friendEids = new Set(friends.map((friend) => Number(friend.get('eid'))));
      const memberEids = new Set(members.map((member) => Number(member.get('eid'))));
      // People who are both appear only in the members part. With friends 1 and 2 and members 2
      // and 3, the list is 1 as friend, 2 as member and friend, 3 as member.
      const people: PersonSource[] = [
        ...friends.filter((friend) => !memberEids.has(Number(friend.get('eid')))).map((friend) => ({ ...(friend.toJSON() as InviteeRecord), summary: _t('friend') })),
        ...members.map((member) => ({
          ...(member.toJSON() as InviteeRecord),
          isMember: true,
          summary: friendEids.has(Number(member.get('eid'))) ? _t('member and friend') : _t('member'),
        })),
      ];
      this.resetWithModels(people);
    });
  }

  /** Attendees, and the people this user invited already. */
  protected override getDontDisplay(): Set<number> {
    // With nobody signed in this is NaN, which equals no sender, so only the attendees are left
    // out.
    const me = Number(app.getLoggedUser()?.eid);
    const left = new Set<number>(eidsOf(this.model.get('<attends')));
    const records: unknown = this.model.get('<attends_to');
    for (const record of Array.isArray(records) ? records : []) {
      if (!isRecord(record)) continue;
      const sender = firstOf<unknown>(record.created_by as unknown);
      // Invitations sent by other users are skipped, so the people they invited can still be
      // picked here.
      if (!isRecord(sender) || Number(sender.eid) !== me) continue;
      const invited = firstOf<unknown>(record.attended_by as unknown);
      // An invitation of this user without a readable invitee excludes nobody; it is reported as a
      // warning and the loop goes on.
      if (isRecord(invited) && typeof invited.eid === 'number') left.add(invited.eid);
      else crash.captureMessage('Attending with no attendee ?', { level: 'warning', extra: { record } });
    }
    return left;
  }

  protected override invite(): void {
    const eid = Number(this.model.get('eid'));
    // Tracked before the request is sent, so a failed sending is counted too. The count covers the
    // new selection, not the earlier invitees.
    analytics.trackAction({ event: 'Event invitation done', properties: { eid, count: this.selected.length, with: 'tavoro' } });
    // The request carries the event's present invitees followed by the new selection, not the new
    // ones alone.
    const everyone = [...eidsOf(this.model.get('invite')), ...this.selected];
    this.sendInvitations(
      () => inviteToEvent(eid, everyone, { silent: true }),
      (answer) => void Collections.Event.merge([answer]),
    );
  }

  /** Signed out, the empty message's icon signs in, then leaves the user on the event. */
  private onEmptyIconTap(event: Event): void {
    // The listener covers the whole view, so taps outside the empty message's icon are dropped
    // here, and so are all taps once signed in.
    if (app.isLoggedIn() || !(event.target as Element | null)?.closest('.empty-message .action')) return;
    const route = `event/${String(this.model.get('eid'))}`;
    void import('../connectVC').then(({ ConnectVC }) => {
      app.welcome.notForVisit();
      app.welcome.show(
        new ConnectVC({
          success: () => {
            // With `trigger: false` only the address changes and no route handler runs; the
            // sign-in screen is then faded out.
            app.router?.navigate(route, { trigger: false });
            void app.welcome.fadeOut();
          },
        }),
      );
    });
  }
}

export default InviteAttendeeView;
