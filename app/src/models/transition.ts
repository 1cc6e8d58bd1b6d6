import { tavoroAjax } from './ajax';
import type { Eid } from './records';

/** A workflow transition: its name and the comment the service keeps with it. */
export interface TransitionRecord {
  tr: string;
  comment?: string;
  [member: string]: unknown;
}

/** POST `<resource address>/<eid>/!IWorkflowable.fire_transition`, silent. */
export function fireTransition<R>(root: string, eid: Eid, transition: TransitionRecord): Promise<R> {
  const base = root.endsWith('/') ? root : `${root}/`;
  return tavoroAjax<R>({ url: `${base}${eid}/!IWorkflowable.fire_transition`, method: 'POST', data: transition }, { silent: true });
}
