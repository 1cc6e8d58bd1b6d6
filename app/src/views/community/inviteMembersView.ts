// Inviting the signed-in user's friends to follow a community they own, without its followers and
// the people invited already.
import { _t } from '../../framework/i18n';
import { app } from '../../app';
import { Collections } from '../../collections/Collections';
import type { CommunityModel } from '../../models/CommunityModel';
import { addresses, inviteToFollow } from '../../models/api';
import { firstOf, isRecord } from '../../models/paths';
import { InviteView } from '../user/inviteView';
import { eidsOf, loadFriends } from '../user/invitePeople';

export class InviteMembersView extends InviteView<CommunityModel> {
  readonly invite_type = 'community';

  constructor(options: { model: CommunityModel }) {
    super(options);
    // Set before the texts, because `values` puts this same address into the short message and the
    // mail.
    this.invite_url = addresses.followInvitation(Number(options.model.get('eid')));
    const values = { name: String(options.model.get('name') ?? ''), url: this.invite_url };
    this.fb_message = _t('To stay informed of event organized by __name__, subscribe to our community on Tavoro', values);
    this.short_message = _t('All events of __name__ by subscribing on __url__', values);
    this.subject = _t('__name__ stay tuned !', values);
    this.mail_message = _t('Hi, to keep informed of events organized by __name__, subscribe to our community on Tavoro  __url__', values);
    this.customEmptyMessage = _t('All your friends are already members of this community, well done ! You can invite external people with the buttons on top');
    const me = app.getLoggedUser();
    if (me) this.selectAllEid = Number(me.eid);
    // Comes last, so that whatever it starts finds the address, the texts and selectAllEid in
    // place.
    this.start();
  }

  protected override loadPeople(): void {
    // The friends arrive later, so the closed check keeps a late answer from filling a view that
    // is gone.
    void loadFriends().then((friends) => {
      if (!this.isClosed) this.resetWithModels(friends);
    });
  }

  /** Followers, and the people invited already (whatever they answered). */
  protected override getDontDisplay(): Set<number> {
    // A relation that is not an array counts as no invitation. An invitation whose user has no
    // numeric eid adds nothing, so the result holds plain numbers.
    const invitations: unknown = this.model.get('<page_to_follow');
    const invited = (Array.isArray(invitations) ? invitations : []).flatMap((invitation: unknown) => {
      const user = isRecord(invitation) ? firstOf<unknown>(invitation.invited_user as unknown) : undefined;
      return isRecord(user) && typeof user.eid === 'number' ? [user.eid] : [];
    });
    // The set merges both groups: someone who was invited and now follows is held once.
    return new Set([...eidsOf(this.model.get('<follow_page')), ...invited]);
  }

  protected override invite(): void {
    const eid = Number(this.model.get('eid'));
    // These are the eids of the invitations themselves, not of the people invited as in
    // getDontDisplay.
    const existing = eidsOf(this.model.get('<page_to_follow'));
    // A copy of the selection as it stands now, since the request is built inside a callback;
    // later changes to `selected` don't reach it.
    const chosen = [...this.selected];
    this.sendInvitations(
      () => inviteToFollow(eid, existing, chosen, { silent: true }),
      (answer) => void Collections.Community.merge([answer]),
    );
  }
}

export default InviteMembersView;
