// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import Backbone from 'backbone';

// Vitest hoists this above the imports, so the view module receives this stub instead of the real
// app.
vi.mock('../../app', () => ({ app: { isLoggedIn: () => true, isUserOrganizer: () => Promise.resolve(false) } }));

import { mayInvite } from './attendeesListView';

/**
 * Says yes only for the eid equal to `me`, so a non-public row gives true only if the right eid
 * was taken out of the relation: { eid: 3 } passes with me 3, not with me 8.
 */
const organiserIs = (me: number) => (organizer: number) => Promise.resolve(organizer === me);

describe('who may invite from the attendees', () => {
  // Without an organiser, a private event answers false before the callback is asked.
  it.each([
    { visibility: 'public', organize: [{ eid: 3 }], me: 8, may: true },
    { visibility: 'public', organize: undefined, me: 8, may: true },
    { visibility: 'private', organize: [{ eid: 3 }], me: 3, may: true },
    { visibility: 'private', organize: [{ eid: 3 }], me: 8, may: false },
    { visibility: 'friends', organize: { eid: 3 }, me: 3, may: true },
    { visibility: 'friends2', organize: [{ eid: 3 }], me: 8, may: false },
    { visibility: 'private', organize: undefined, me: 3, may: false },
  ])('$visibility event organised by $organize, seen by $me: $may', async ({ visibility, organize, me, may }) => {
    const event = new Backbone.Model({ visibility, '<organize': organize });
    expect(await mayInvite(event as never, organiserIs(me))).toBe(may);
  });
});
