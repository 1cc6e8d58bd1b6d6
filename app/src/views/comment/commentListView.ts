// The discussion of an event or of a community: its comments, newest first, a form to write one,
// and a reload every 20 seconds while the screen is shown so that others' comments come in.
import Backbone from 'backbone';
import type { HeaderActions, Renderable } from '../../framework/view';
import { app } from '../../app';
import { _t } from '../../framework/i18n';
import { Collections } from '../../collections/Collections';
import { latestFirst } from '../../collections/order';
import { postComment } from '../../models/api';
import type { TavoroModel } from '../../models/TavoroModel';
import { commentListTemplate } from '../../templates/comment/commentList';
import { TavoroListView, type RowViewClass } from '../tavoroListView';
import { CommentItemView } from './commentItemView';
import '../../../styles/comments.css';
import { signInFirst } from '../signInFirst';

/** Wait between the answer to one reload and the next reload. */
export const POLL_INTERVAL = 20000;

export interface CommentListOptions {
  eventId?: number;
  communityId?: number;
}

// The list base works on plain Backbone models; shared comment entities are handed to it as such.
type Listed = Backbone.Model;

/** Whether the text is worth sending: blank lines alone are not a comment. */
export function hasText(text: string): boolean {
  return text.trim() !== '';
}

/** The text area grows with its text, up to the height its style allows, then scrolls. */
function fitHeight(area: HTMLTextAreaElement): void {
  area.style.height = '';
  if (area.scrollHeight > area.clientHeight) area.style.height = `${area.scrollHeight + 2}px`;
}

export class CommentListView extends TavoroListView<Listed, CommentListOptions> {
  override childView = CommentItemView as unknown as RowViewClass<Listed>;
  override customEmptyMessage = _t('Start discussing');
  override customEmptyIcon = 'comments';
  override headerActions: HeaderActions = { back: true };

  /** The event or community whose comments these are, once obtained. */
  target?: TavoroModel;
  /** Handle of the pending wait before the next reload. */
  pollTimer?: ReturnType<typeof setTimeout>;
  private draft = '';
  private posting = false;

  constructor(options: CommentListOptions = {}) {
    const collection = new Backbone.Collection<Listed>();
    collection.comparator = (comment: Listed) => latestFirst(comment.get('creation_date') as string | undefined);
    super({ ...options, collection });
    this.initialize();
    // The empty message's icon leads to the text area.
    this.listenDom(this.el, 'click', (event) => {
      if ((event.target as Element | null)?.closest('.empty-message .action')) this.$<HTMLTextAreaElement>('.comment-input')?.focus();
    });
    void this.start();
  }

  protected override className(): string {
    return 'page comments-container';
  }

  protected override template(): Renderable {
    return commentListTemplate({
      draft: this.draft,
      enabled: this.target !== undefined && hasText(this.draft),
      loading: this.posting,
      onInput: (event) => this.onInput(event),
      onSubmit: (event) => {
        event.preventDefault();
        void this.submit();
      },
    });
  }

  private targetId(): { collection: typeof Collections.Event | typeof Collections.Community; eid: number } | undefined {
    const { eventId, communityId } = this.options;
    if (eventId !== undefined) return { collection: Collections.Event, eid: eventId };
    if (communityId !== undefined) return { collection: Collections.Community, eid: communityId };
    return undefined;
  }

  /** The address of this discussion. */
  private route(): string {
    const { eventId, communityId } = this.options;
    return eventId !== undefined ? `event/${eventId}/comments` : `community/${String(communityId)}/comments`;
  }

  /** An entity that cannot be obtained leaves the loading card, and nothing polls. */
  private async start(): Promise<void> {
    const which = this.targetId();
    if (!which) return;
    let target: TavoroModel | undefined;
    try {
      target = await which.collection.giveMe(which.eid);
    } catch {
      return;
    }
    if (!target || this.isClosed) return;
    this.target = target;
    this.render();
    try {
      await this.loadComments();
    } catch {
      // Reported by the collection; the next reload tries again.
    }
    this.schedulePoll();
  }

  /** The list becomes exactly the comments the entity lists now. */
  private async loadComments(): Promise<void> {
    const target = this.target;
    if (!target) return;
    const comments = await target.getRelation('<comments');
    if (this.isClosed) return;
    this.collection.reset(comments as unknown as Listed[]);
  }

  /**
   * The entity as the service has it now. Asked of the shared collection by eid rather than of
   * the entity held: a sign-in empties the collections, and the held one is then left behind.
   */
  private async reloadTarget(): Promise<TavoroModel | undefined> {
    const which = this.targetId();
    if (!which) return undefined;
    const fresh = await which.collection.giveMe(which.eid, true);
    if (fresh && !this.isClosed) this.target = fresh;
    return fresh;
  }

  private schedulePoll(): void {
    if (this.isClosed) return;
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = setTimeout(() => {
      this.pollTimer = undefined;
      void this.poll();
    }, POLL_INTERVAL);
  }

  /** One reload; the next wait starts only once it has been answered, and a failure ends polling. */
  private async poll(): Promise<void> {
    const target = this.target;
    if (!target || this.isClosed) return;
    try {
      const fresh = await this.reloadTarget();
      if (this.isClosed || !fresh) return;
      await this.loadComments();
    } catch {
      return;
    }
    this.schedulePoll();
  }

  private onInput(event: Event): void {
    const before = hasText(this.draft);
    const area = event.target as HTMLTextAreaElement;
    this.draft = area.value;
    fitHeight(area);
    // The text itself lives in the text area; only a change of the button's state redraws.
    if (hasText(this.draft) !== before) this.render();
  }

  private async submit(): Promise<void> {
    const target = this.target;
    if (!target || target.eid === undefined || this.posting || !hasText(this.draft)) return;
    // A visitor comes back here, text and all, once signed in; offline, the alert has been shown.
    if ((await signInFirst(this.route())) === undefined) return;
    if (this.isClosed || this.posting || !app.isLoggedIn()) return;
    const content = this.draft;
    this.posting = true;
    this.render();
    try {
      await postComment(target.eid, content);
    } catch {
      // The standard failure dialog has been shown; the text stays for another try.
      this.posting = false;
      this.render();
      return;
    }
    try {
      await this.reloadTarget();
      const comments = await (this.target ?? target).getRelation('<comments');
      if (!this.isClosed) this.collection.add(comments as unknown as Listed[], { merge: true });
    } catch {
      // Posted all the same; the next reload brings it.
    }
    if (this.isClosed) return;
    this.posting = false;
    if (this.draft === content) this.draft = '';
    this.render();
    const area = this.$<HTMLTextAreaElement>('.comment-input');
    if (area) fitHeight(area);
    this.scroller?.scrollTo(0);
  }

  protected override onClose(): void {
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    super.onClose();
  }
}

export default CommentListView;
