/*
 * Holds comments sorted by a number made from their creation date; loading the module creates the
 * one shared instance and registers it as "Comment".
 */
import { Collection } from './Collection';
import { registerCollection } from './registry';
import { latestFirst } from './order';
import { CommentModel } from '../models/CommentModel';

export class CommentCollection extends Collection<CommentModel> {
  constructor() {
    super(undefined, { model: CommentModel, resource: 'comment' });
  }

  comparator(comment: CommentModel): number {
    return latestFirst(comment.get('creation_date'));
  }
}

export const commentCollection = new CommentCollection();
registerCollection('Comment', commentCollection);
