// One comment of a discussion: who wrote it, when, and what.
import type Backbone from 'backbone';
import { ItemView, type Renderable } from '../../framework/view';
import { config } from '../../config';
import { firstOf, isRecord } from '../../models/paths';
import { getAvatarUrl, getPrintableDateAndTime } from '../../tools';
import { commentItemTemplate } from '../../templates/comment/commentItem';
import '../../../styles/comments.css';

/** The author as the comment embeds it: `eid`, `displayname` and `modification_date`. */
export interface CommentAuthor {
  eid?: number;
  displayname?: string;
  login?: string;
  modification_date?: string;
}

export function authorOf(comment: Pick<Backbone.Model, 'get'>): CommentAuthor | undefined {
  const author = firstOf<unknown>(comment.get('created_by') as unknown);
  return isRecord(author) ? (author as CommentAuthor) : undefined;
}

/** The author's name; the login for a user without names, as in the user rows. */
export function authorName(author: CommentAuthor | undefined): string {
  const name = author?.displayname;
  if (typeof name === 'string' && name !== '' && name !== 'None None') return name;
  return typeof author?.login === 'string' ? author.login : '';
}

export class CommentItemView extends ItemView<Backbone.Model> {
  protected override className(): string {
    return 'comment';
  }

  protected override template(): Renderable {
    const author = authorOf(this.model);
    const created: unknown = this.model.get('creation_date');
    const content: unknown = this.model.get('content');
    return commentItemTemplate({
      avatarUrl: author ? getAvatarUrl(config.baseUrl, author as Record<string, unknown>) : '',
      author: authorName(author),
      content: typeof content === 'string' ? content : '',
      time: typeof created === 'string' ? getPrintableDateAndTime(created) : '',
      datetime: typeof created === 'string' ? created : '',
    });
  }
}

export default CommentItemView;
