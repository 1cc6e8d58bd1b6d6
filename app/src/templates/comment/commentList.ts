import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { scrollAreaTemplate } from '../tavoroList';

export interface CommentListData {
  /** The text being written; drawing an empty one empties the text area. */
  draft: string;
  /** The button can be tapped. */
  enabled: boolean;
  /** A post is on its way. */
  loading: boolean;
  onInput(event: Event): void;
  onSubmit(event: Event): void;
}

/** The comments in their scroll area, and under them the form to write one. */
export function commentListTemplate(data: CommentListData): TemplateResult {
  const disabled = !data.enabled || data.loading;
  return html`${scrollAreaTemplate('comment-list')}
    <form class="comment-form" @submit=${data.onSubmit}>
      <textarea class="comment-input needsclick" rows="2" placeholder="Entrez votre commentaire..." .value=${live(data.draft)} @input=${data.onInput}></textarea>
      <button type="submit" class="btn primary comment-send ${disabled ? 'disabled' : ''} ${data.loading ? 'loading' : ''}" ?disabled=${disabled}>
        <span>Commenter</span>
      </button>
    </form>`;
}
