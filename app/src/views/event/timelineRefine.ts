// Narrowing the agenda: one activity, a distance around the person, and a first day. The choice
// outlives the screen (memory storage) and applies to whichever of the six filters is shown.
import type { Point } from '../../models/records';
import { TimelineCollection } from '../../collections/TimelineCollection';
import { genericBasefilter } from './timelineGenericView';

export interface Refinement {
  activity?: number;
  /** Kilometres around the position. */
  distanceKm?: number;
  /** First day shown, "YYYY-MM-DD" (local). */
  from?: string;
}

export const REFINE_KEY = 'timeline-refine';
export const DISTANCES_KM = [5, 10, 25, 50, 100] as const;

export function isRefined(refinement: Refinement | undefined): refinement is Refinement {
  return refinement !== undefined && (refinement.activity !== undefined || refinement.distanceKm !== undefined || refinement.from !== undefined);
}

/** The local day's start as the server's universal time text. */
export function dayStart(day: string): string {
  return new Date(`${day}T00:00:00`).toISOString().slice(0, 19);
}

/** A private timeline of `base` narrowed by the refinement (the registered one stays as it is). */
export function refinedTimeline(base: TimelineCollection, refinement: Refinement, point: Point | undefined): TimelineCollection {
  const own: Record<string, unknown> = refinement.activity !== undefined ? { activity: refinement.activity } : {};
  const near = refinement.distanceKm !== undefined ? point : undefined;
  const narrowed = genericBasefilter(own, near, (refinement.distanceKm ?? 0) * 1000);
  const parts = [base.basefilter, narrowed === '{}' ? undefined : narrowed].filter((part): part is string => part !== undefined);
  return new TimelineCollection({
    ...(base.type ? { type: base.type } : {}),
    ...(base.prefilter !== undefined ? { prefilter: base.prefilter } : {}),
    ...(parts.length ? { basefilter: parts.length === 1 ? parts[0] : `[${parts.join(',')}]` } : {}),
    inversed: base.inversed,
    ...(refinement.from ? { from: dayStart(refinement.from) } : {}),
  });
}
