import { html, type TemplateResult } from 'lit';

export interface CommentItemData {
  avatarUrl: string;
  author: string;
  content: string;
  /** Already the printable local time ("14H05", or "mar. 3 déc. 14H05" on another day). */
  time: string;
  /** The comment's creation time as the service gave it, for the `datetime` of the time element. */
  datetime: string;
}

/** One comment: the author's round picture beside a bubble with name, time and text. */
export function commentItemTemplate(data: CommentItemData): TemplateResult {
  return html`<span class="comment-avatar"><img src=${data.avatarUrl} alt="" loading="lazy" draggable="false" /></span>
    <div class="comment-bubble">
      <div class="comment-meta">
        <span class="comment-author">${data.author}</span>
        <time class="comment-time" datetime=${data.datetime}>${data.time}</time>
      </div>
      <p class="comment-content">${data.content}</p>
    </div>`;
}
