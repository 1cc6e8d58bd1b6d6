// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWith, installFakeProtocol, recorded, resetFakeProtocol, settle, type RecordedRequest } from '../testing/protocol.fake';
import { crash } from '../framework/crash';

// Vitest hoists this call above the imports, so modules that load the request module get what
// installFakeProtocol builds from the original.
vi.mock('../framework/request', async (original) => installFakeProtocol(await original()));

/**
 * Loading Collections runs the registrations as a side effect, which is what fills
 * Collections.Notification for the first test.
 */
const { Collections } = await import('./Collections');
const { NotificationCollection, NotificationsBusyError, NotificationsDroppedError } = await import('./NotificationCollection');

type Record = {
  eid: number;
  creation_date: string;
  modification_date: string;
  notif_status: 'published' | 'read';
  message: string;
  notif_context: { eid: number; cw_etype: string } | null;
};

/**
 * The context defaults to an event whose eid is 1000 higher, so notification 7 points to 1007.
 * Pass null for a notification without context; undefined would bring the default back.
 */
function notification(eid: number, created: string, status: 'published' | 'read' = 'published', context: Record['notif_context'] = { eid: eid + 1000, cw_etype: 'Event' }): Record {
  return { eid, creation_date: created, modification_date: `${created}.250000`, notif_status: status, message: `Message ${eid}`, notif_context: context };
}

const requests = () => recorded.filter((request) => request.resource === 'notificationmessage');
/**
 * Leaves out "_" and "fetch" so that a case lists only order, limit and filter. Values come back
 * as strings, hence the limit '10'. A repeated key would keep just its last value, so the fetch
 * list is checked with getAll instead.
 */
const query = (request: RecordedRequest | undefined) =>
  Object.fromEntries([...(request?.query ?? new URLSearchParams()).entries()].filter(([key]) => key !== '_' && key !== 'fetch'));

/** Answers every notification list request with what `list` gives for its query. */
function serve(list: (request: RecordedRequest) => Record[]): void {
  answerWith((request) => (request.resource === 'notificationmessage' && request.method === 'GET' ? { body: list(request) } : undefined));
}

let reports: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetFakeProtocol();
  // Replaces the real report call, so a failing load sends nothing and the test can look at what
  // would have been reported.
  reports = vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
});

afterEach(() => {
  reports.mockRestore();
});

describe('the shared notification collection', () => {
  it('is registered, emptied with the user context, and reads its resource with the fetch list', async () => {
    const shared = Collections.Notification!;
    expect(shared).toBeInstanceOf(NotificationCollection);
    serve(() => [notification(1, '2026-12-23T10:00:00')]);
    await (shared as InstanceType<typeof NotificationCollection>).fetchNewNotifications();
    expect(requests()[0]?.url).toMatch(/\/notificationmessage\?/);
    expect(requests()[0]?.query.getAll('fetch')).toEqual(['notif_context.', 'notif_action.']);
    const { resetUserCollections } = await import('./registry');
    // The notification served above has a context, so the load keeps it; the zero length below
    // therefore comes from this reset and not from the dropping of orphans.
    resetUserCollections();
    expect(shared.length).toBe(0);
  });
});

describe('requests', () => {
  // Already newest first, as the comparator sorts them: the first gives the bound for new
  // notifications, the last the bound for older ones. The fraction on 30 shows the cut to 19
  // characters; with $ge the cut bound still includes 30 itself.
  const held = [notification(30, '2026-12-23T15:48:00.123456'), notification(20, '2026-12-22T09:00:00'), notification(10, '2026-12-20T08:30:00')];

  it.each([
    ['new notifications, nothing held: the newest ten', [], 'fetchNewNotifications', { orderby: '-creation_date', limit: '10' }],
    [
      'new notifications: created since the newest held one, without limit',
      held,
      'fetchNewNotifications',
      { orderby: '-creation_date', filter: JSON.stringify({ creation_date: { $ge: '2026-12-23T15:48:00' } }) },
    ],
    ['next page, nothing held: the newest ten', [], 'fetchToBottom', { orderby: '-creation_date', limit: '10' }],
    [
      'next page: ten created at or before the oldest held one',
      held,
      'fetchToBottom',
      { orderby: '-creation_date', limit: '10', filter: JSON.stringify({ creation_date: { $le: '2026-12-20T08:30:00' } }) },
    ],
    ['first load, nothing held: the newest ten', [], 'initialLoad', { orderby: '-creation_date', limit: '10' }],
  ] as const)('%s', async (_name, start, operation, expected) => {
    const collection = new NotificationCollection();
    collection.reset([...start]);
    // An empty answer is enough here, since these cases look only at the request that was sent.
    serve(() => []);
    await collection[operation]();
    expect(requests()).toHaveLength(1);
    expect(query(requests()[0])).toEqual(expected);
    expect(requests()[0]?.credentials).toBe('include');
  });

  it('sends nothing on the first load when notifications are held', async () => {
    const collection = new NotificationCollection();
    collection.reset([...held]);
    // Resolves at once with the collection and never reaches customFetch, so no answer needs to be
    // set up.
    await collection.initialLoad();
    expect(requests()).toHaveLength(0);
  });
});

describe('answers', () => {
  it('merges pages newest first, the repeated notification once, and drops those without context before telling', async () => {
    const collection = new NotificationCollection();
    const first = [notification(5, '2026-12-23T12:00:00'), notification(4, '2026-12-23T11:00:00', 'read'), notification(3, '2026-12-22T11:00:00')];
    const second = [notification(3, '2026-12-22T11:00:00'), notification(2, '2026-12-21T11:00:00', 'published', null), notification(1, '2026-12-20T11:00:00', 'read')];
    // The first call finds nothing held and sends no filter; the second is bounded by the creation
    // date of 3, the oldest held. The presence of a filter thus tells the two pages apart.
    serve((request) => (request.query.has('filter') ? second : first));
    const seen: number[][] = [];
    // Records the eids at the moment of each notice, which shows that 2, having no context, is
    // already gone when listeners hear of the page.
    collection.on('fetch', () => seen.push(collection.map((n) => n.eid ?? -1)));

    const outcome = await collection.fetchToBottom();
    expect(outcome.collection).toBe(collection);
    await collection.fetchToBottom();

    // The second page brings 3, 2 and 1: 3 merges into the one held, 2 is removed, and 1 is added
    // at the end.
    expect(collection.map((n) => n.eid)).toEqual([5, 4, 3, 1]);
    expect(seen).toEqual([
      [5, 4, 3],
      [5, 4, 3, 1],
    ]);
    // 5 and 3 are published; 4 and 1 are read.
    expect(collection.unreadCount()).toBe(2);
    expect(collection.isFetching).toBe(false);
  });

  it('keeps what a partial record does not name: a notification marked read keeps its context', () => {
    const collection = new NotificationCollection();
    collection.reset([notification(7, '2026-12-23T12:00:00')]);
    // The record has no notif_context key at all, so the merge must leave the held one alone; a
    // notification that lost it would be removed as an orphan by the next load.
    collection.mergeRecord({ eid: 7, notif_status: 'read', notif_read_from: 'mobile', modification_date: '2026-12-23T16:00:00.5' });
    const merged = collection.get(7)!;
    expect(merged.get('notif_status')).toBe('read');
    expect(merged.get('notif_context')).toEqual({ eid: 1007, cw_etype: 'Event' });
    expect(collection.unreadCount()).toBe(0);
  });

  it('orders equal creation times by eid, later first, and undated ones first', () => {
    const collection = new NotificationCollection();
    // An empty date counts as infinitely late, which puts 2 in front; 3 and 1 share a time, so the
    // larger eid goes first.
    collection.reset([notification(1, '2026-12-23T12:00:00'), notification(3, '2026-12-23T12:00:00'), { ...notification(2, ''), creation_date: '' }]);
    expect(collection.map((n) => n.eid)).toEqual([2, 3, 1]);
  });
});

describe('one request at a time', () => {
  it('refuses a second request while one is in flight, and allows the next once it failed', async () => {
    const collection = new NotificationCollection();
    let fail = true;
    answerWith((request) => (request.resource === 'notificationmessage' ? (fail ? { status: 503, body: { error: 'down' } } : { body: [] }) : undefined));

    // Not awaited on purpose: customFetch sets isFetching before it returns, so the next two
    // checks run while the request is in flight.
    const first = collection.fetchNewNotifications();
    expect(collection.isAvailableForFetch()).toBe(false);
    await expect(collection.fetchToBottom()).rejects.toBeInstanceOf(NotificationsBusyError);
    await expect(first).rejects.toMatchObject({ status: 503 });
    // The refused call was rejected before reaching the sync, so only the first request was
    // recorded.
    expect(requests()).toHaveLength(1);
    expect(collection.isAvailableForFetch()).toBe(true);
    // Reports leave once the device helpers have loaded.
    await vi.waitFor(() =>
      expect(reports).toHaveBeenCalledWith('NotificationCollection.customFetch error', expect.objectContaining({ tags: expect.objectContaining({ responseStatusCode: 503 }) })),
    );

    // The answer function reads this flag when a request arrives, so the next load succeeds
    // without new set-up.
    fail = false;
    await collection.fetchNewNotifications();
    expect(requests()).toHaveLength(2);
  });

  it('drops an answer that arrives after the collection was emptied (a sign-out)', async () => {
    const collection = new NotificationCollection();
    let release: () => void = () => {};
    answerWith((request) =>
      request.resource === 'notificationmessage' ? new Promise((resolve) => (release = () => resolve({ body: [notification(9, '2026-12-23T12:00:00')] }))) : undefined,
    );
    const loading = collection.fetchNewNotifications();
    // release gets its real body only when the fake runs the answer function, so the request must
    // get that far before the test goes on.
    await settle();
    // The reset raises the generation from 0 to 1 and clears isFetching, so a new load is allowed
    // although the old request is still pending.
    collection.reset();
    expect(collection.isAvailableForFetch()).toBe(true);
    release();
    // The late answer still carries generation 0, so it is rejected before the merge and before
    // isFetching is touched; a newer request would keep its own flag.
    await expect(loading).rejects.toBeInstanceOf(NotificationsDroppedError);
    expect(collection.length).toBe(0);
  });
});
