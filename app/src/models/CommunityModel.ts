/*
 * Describes a community page to the entity layer: its resource, the relations requested with it
 * and the values worked out from other entities. Each computed function receives the model and
 * returns a promise, looking up what it needs through the shared `Collections`. Friends and
 * ownership also depend on the signed-in user and settle at once when there is none.
 */
import { TavoroModel, type ComputedTable } from './TavoroModel';
import type { RelationTable } from './relations';
import type { CommunityRecord, Eid } from './records';
import { todayText } from './dates';
import { Collections } from '../collections/registry';
import { isUserCommunityOwner, loggedUserEid } from '../collections/session';

/**
 * Takes bare numbers and records alike: `[4, { eid: 7 }, null]` gives `[4, 7]`. Anything other
 * than an array gives an empty list.
 */
function eidsOf(list: unknown): Eid[] {
  if (!Array.isArray(list)) return [];
  const eids: Eid[] = [];
  for (const item of list) {
    const eid = typeof item === 'number' ? item : (item as { eid?: unknown } | null)?.eid;
    if (typeof eid === 'number') eids.push(eid);
  }
  return eids;
}

const computed: ComputedTable<CommunityModel> = {
  // Signed out it resolves to 0, otherwise to a list: friends 2, 3, 5 and followers 3, 5, 9 give
  // `[3, 5]`.
  followersFriends(community) {
    const me = loggedUserEid();
    if (me === undefined) return Promise.resolve(0);
    return Collections.User.giveMe(me, false, true).then((user) => {
      const followers = new Set(eidsOf(community.get('<follow_page')));
      return eidsOf(user?.get('friendship')).filter((eid) => followers.has(eid));
    });
  },

  eventsToComeCount(community) {
    const filter = JSON.stringify({ starttime: { $ge: todayText() }, '<organize[TavoroPage]': community.get('eid') });
    return Collections.Event.customFetch({ filter }, true).then((outcome) => outcome.response.length);
  },

  isOrganizer(community) {
    if (loggedUserEid() === undefined) return Promise.resolve(false);
    // An unsaved community has no `eid` to look up, so the answer is false.
    const eid = community.get('eid');
    return eid === undefined ? Promise.resolve(false) : isUserCommunityOwner(eid);
  },
};

export class CommunityModel extends TavoroModel<CommunityRecord> {
  static override resource = 'tavoropage';
  static override relations: RelationTable = {
    '<follow_page': { etype: 'User', fetch: 'key' },
    '<page_to_follow': { etype: 'FollowPageInvitation', fetch: 'attrs' },
    '<comments': { etype: 'Comment', fetch: 'key' },
    organize: { etype: 'Event', fetch: 'key' },
    phone: { etype: 'Phone', fetch: 'attrs' },
    avatar: { etype: 'Avatar', fetch: 'attrs' },
    facebook_page: { etype: 'FacebookPage', fetch: 'attrs' },
    website: { etype: 'Link', fetch: 'attrs' },
    email: { etype: 'EmailAddress', fetch: 'attrs' },
  };
  static override computed_attributes: ComputedTable<CommunityModel> = computed;
}
