/*
 * Binds comment records to the service's `comment` resource and asks for the author embedded in
 * each.
 */
import { TavoroModel } from './TavoroModel';
import type { RelationTable } from './relations';
import type { CommentRecord } from './records';

export class CommentModel extends TavoroModel<CommentRecord> {
  static override resource = 'comment';
  static override relations: RelationTable = {
    created_by: { etype: 'User', fetch: 'attrs' },
  };
}
