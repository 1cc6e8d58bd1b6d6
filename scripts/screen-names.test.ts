/*
 * Runs the screen naming check on small in-memory import tables, so the outcome does not depend on
 * the files under app/src.
 */
import { describe, expect, it } from 'vitest';
import { namingProblems } from './screen-names';

describe('screen names', () => {
  // Only the last column is judged. For inviteView.ts the expected template is
  // templates/user/invite.ts, so invitation.ts counts 1; listView.css counts 1 because listView.ts
  // itself imports nothing.
  it.each([
    ['a template named after its only screen', { 'views/user/inviteView.ts': ['templates/user/invite.ts'] }, [], 0],
    ['a template of one screen under another name', { 'views/user/inviteView.ts': ['templates/user/invitation.ts'] }, [], 1],
    ['a root screen ending in VC', { 'views/connectVC.ts': ['templates/connectVC.ts'] }, [], 0],
    ['a template shared by two screens', { 'views/aView.ts': ['templates/list.ts'], 'views/bView.ts': ['templates/list.ts'] }, [], 0],
    ['a template used by a helper only', { 'views/event/eventRow.ts': ['templates/event/eventItem.ts'] }, [], 0],
    ['a style beside the view importing it', { 'views/rate/rateListView.ts': ['views/rate/rateListView.css'] }, ['views/rate/rateListView.css'], 0],
    ['a style imported by another module', { 'views/c/itemView.ts': ['views/c/listView.css'], 'views/c/listView.ts': [] }, ['views/c/listView.css'], 1],
    ['a style named after no view', { 'views/e/aView.ts': ['views/e/panels.css'] }, ['views/e/panels.css'], 1],
  ])('%s', (_case, imports, styles, problems) => {
    // Only the number of messages is compared, so their wording may change freely.
    expect(namingProblems(imports, styles)).toHaveLength(problems);
  });
});
