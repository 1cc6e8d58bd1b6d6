// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Backbone from 'backbone';

// The screen around the list: signed in, online, nothing else.
const fakeApp = vi.hoisted(() => ({
  isLoggedIn: () => true,
  mustBeConnected: () => Promise.resolve(false),
  redirect_url: null as string | null,
}));
vi.mock('../../app', () => ({ app: fakeApp }));

/**
 * Made with vi.hoisted because the vi.mock factories are lifted above the imports and could not
 * reach an ordinary constant yet. Events and communities share one giveMe, so its call count
 * covers both kinds of entity.
 */
const service = vi.hoisted(() => ({
  giveMe: vi.fn(),
  postComment: vi.fn(),
}));
vi.mock('../../collections/Collections', () => ({
  Collections: { Event: { giveMe: service.giveMe }, Community: { giveMe: service.giveMe } },
}));
vi.mock('../../models/api', () => ({ postComment: service.postComment }));

import { CommentListView, POLL_INTERVAL } from './commentListView';

class Comment extends Backbone.Model {}
// Set on the prototype because Backbone reads idAttribute while constructing the model; a class
// field would be assigned only after super() returned, too late for eid to become the id.
Comment.prototype.idAttribute = 'eid';

const comment = (eid: number, content: string, creation_date: string) =>
  new Comment({ eid, content, creation_date, created_by: { eid: 7, displayname: 'Camille Roussel', modification_date: '2026-01-01 10:00:00' } });

/** The commented entity: its comments are whatever the test puts in `comments`. */
function entity(eid: number, comments: Comment[]) {
  // A plain function, not an arrow, so that `this.comments` is read at each call: a test that
  // replaces the array changes what the next reload brings.
  return { eid, comments, getRelation: vi.fn(function (this: { comments: Comment[] }) { return Promise.resolve(this.comments); }) };
}

/**
 * A promise the test settles by hand, to look at the view while a request is pending. The executor
 * runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, ko) => {
    resolve = ok;
    reject = ko;
  });
  return { promise, resolve, reject };
}

const contents = (view: CommentListView) => Array.from(view.el.querySelectorAll('.comment-content')).map((node) => node.textContent);
const input = (view: CommentListView) => view.el.querySelector<HTMLTextAreaElement>('.comment-input')!;
const button = (view: CommentListView) => view.el.querySelector<HTMLButtonElement>('.comment-send')!;
/**
 * Lets pending promise callbacks run while moving the clock only 5 ms, far too little to set off
 * the next poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(5);

/**
 * Assigning `value` from a script fires no event, so the input event is sent by hand.
 */
function type(view: CommentListView, text: string): void {
  input(view).value = text;
  input(view).dispatchEvent(new Event('input'));
}

describe('comment list', () => {
  let views: CommentListView[] = [];
  const open = (options: { eventId?: number; communityId?: number }) => {
    const view = new CommentListView(options);
    view.hasScroll = false;
    document.body.appendChild(view.render().el);
    views.push(view);
    return view;
  };

  // mockReset also drops queued one-time answers, so an unused one cannot leak into the next test.
  beforeEach(() => {
    vi.useFakeTimers();
    service.giveMe.mockReset();
    service.postComment.mockReset();
  });
  // Views are closed while the fake clock is still installed, so no polling outlives its test.
  afterEach(() => {
    for (const view of views) view.close();
    views = [];
    vi.useRealTimers();
  });

  it('shows the comments newest first, then reloads 20 s after each answer until a reload fails', async () => {
    const target = entity(42, [comment(1, 'old', '2026-01-01 08:00:00'), comment(2, 'new', '2026-01-02 08:00:00')]);
    service.giveMe.mockResolvedValue(target);
    const view = open({ eventId: 42 });
    await settle();
    expect(service.giveMe).toHaveBeenCalledWith(42);
    // The entity lists the older comment first, so this order can only come from sorting.
    expect(contents(view)).toEqual(['new', 'old']);

    // Someone else writes; the reload brings it without any action.
    target.comments = [...target.comments, comment(3, 'newest', '2026-01-03 08:00:00')];
    const reload = deferred<typeof target>();
    // Only the next call gets the pending promise; later calls fall back to the resolved entity.
    service.giveMe.mockReturnValueOnce(reload.promise);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    // A reload passes true as second argument, which the first load did not.
    expect(service.giveMe).toHaveBeenLastCalledWith(42, true);
    // The next wait starts only when the reload has been answered.
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL);
    // One call for the first load and one for the reload; three more intervals add none while that
    // reload is unanswered.
    expect(service.giveMe).toHaveBeenCalledTimes(2);
    reload.resolve(target);
    await settle();
    expect(contents(view)).toEqual(['newest', 'new', 'old']);

    service.giveMe.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(service.giveMe).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL);
    // The failed reload was the third call, and five further intervals bring no fourth.
    expect(service.giveMe).toHaveBeenCalledTimes(3);
    // The comments shown stay.
    expect(contents(view)).toEqual(['newest', 'new', 'old']);
  });

  // Both cases matter: a late answer must not start a new wait, and an unanswered reload must not
  // leave one behind.
  it.each([
    { name: 'answered after the screen was left', settleReload: (d: ReturnType<typeof deferred<unknown>>, t: unknown) => d.resolve(t) },
    { name: 'still in flight', settleReload: () => undefined },
  ])('stops polling for good when left with a reload $name', async ({ settleReload }) => {
    const target = entity(5, []);
    service.giveMe.mockResolvedValue(target);
    const view = open({ communityId: 5 });
    await settle();
    const reload = deferred<unknown>();
    service.giveMe.mockReturnValueOnce(reload.promise);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    view.close();
    settleReload(reload, target);
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL);
    // The first load and the reload under way at closing; nothing follows in five intervals.
    expect(service.giveMe).toHaveBeenCalledTimes(2);
  });

  it('leaves the loading card and does not poll when the entity cannot be obtained', async () => {
    // Resolving with undefined, rather than rejecting, is how the entity is reported as
    // unobtainable here.
    service.giveMe.mockResolvedValue(undefined);
    const view = open({ eventId: 9 });
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL);
    expect(service.giveMe).toHaveBeenCalledTimes(1);
    expect(view.el.querySelector('.loading-card')).not.toBeNull();
  });

  it.each([
    { text: '', enabled: false },
    { text: '   \n ', enabled: false },
    { text: 'Je viens', enabled: true },
  ])('enables the button for $text.length characters of "$text": $enabled', async ({ text, enabled }) => {
    service.giveMe.mockResolvedValue(entity(1, []));
    const view = open({ eventId: 1 });
    await settle();
    expect(button(view).disabled).toBe(true);
    // Real text is typed first, so the blank cases show the button being disabled again and not
    // merely left in its initial state.
    type(view, 'quelque chose');
    type(view, text);
    expect(button(view).disabled).toBe(!enabled);
  });

  it('posts the text, shows the new comment and empties the form; a failed post keeps the text for another try', async () => {
    const target = entity(42, [comment(1, 'old', '2026-01-01 08:00:00')]);
    service.giveMe.mockResolvedValue(target);
    const view = open({ eventId: 42 });
    await settle();

    const refused = deferred<unknown>();
    service.postComment.mockReturnValueOnce(refused.promise);
    type(view, 'On y va ?');
    button(view).click();
    await settle();
    expect(button(view).classList.contains('loading')).toBe(true);
    expect(button(view).disabled).toBe(true);
    refused.reject(new Error('500'));
    await settle();
    expect(service.postComment).toHaveBeenCalledWith(42, 'On y va ?');
    expect(input(view).value).toBe('On y va ?');
    expect(button(view).disabled).toBe(false);
    // A refused post adds nothing to the list.
    expect(contents(view)).toEqual(['old']);

    const posted = deferred<unknown>();
    service.postComment.mockReturnValueOnce(posted.promise);
    button(view).click();
    // This second click comes while the post is in flight and must send nothing: the two calls
    // counted below are the refused post and this one.
    button(view).click();
    await settle();
    expect(service.postComment).toHaveBeenCalledTimes(2);
    expect(button(view).disabled).toBe(true);
    // Added before the post is answered, because that answer is an empty object: the new comment
    // can reach the list only through the reload that follows.
    target.comments = [...target.comments, comment(2, 'On y va ?', '2026-01-02 08:00:00')];
    posted.resolve({});
    await settle();
    expect(service.giveMe).toHaveBeenLastCalledWith(42, true);
    expect(contents(view)).toEqual(['On y va ?', 'old']);
    expect(input(view).value).toBe('');
    // Still disabled, but now because the form is empty; the loading class is gone.
    expect(button(view).disabled).toBe(true);
    expect(button(view).classList.contains('loading')).toBe(false);
  });
});
