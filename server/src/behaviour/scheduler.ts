import type { Store } from '../store';
import { timeFromDate } from '../store';

/** Work that is due at a time: what to do, and to which entity. */
export interface Job {
  kind: string;
  subject: number;
  /** UTC server time, "YYYY-MM-DDTHH:MM:SS". */
  due: string;
}

export type JobHandler = (store: Store, job: Job) => void;

/** What each kind of job does, for one service; behaviour says so when the service is built. */
export class JobKinds {
  private readonly handlers = new Map<string, JobHandler>();

  define(kind: string, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  handler(kind: string): JobHandler | undefined {
    return this.handlers.get(kind);
  }
}

/** Plans (or moves) the job of this kind for the subject; one per kind and subject. */
export function scheduleJob(store: Store, kind: string, subject: number, due: Date): void {
  store
    .statement('INSERT INTO jobs (kind, subject, due) VALUES (?, ?, ?) ON CONFLICT (kind, subject) DO UPDATE SET due = excluded.due')
    .run(kind, subject, timeFromDate(due));
}

export function cancelJob(store: Store, kind: string, subject: number): void {
  store.statement('DELETE FROM jobs WHERE kind = ? AND subject = ?').run(kind, subject);
}

export function plannedJob(store: Store, kind: string, subject: number): Job | undefined {
  return store.statement<[string, number], Job>('SELECT kind, subject, due FROM jobs WHERE kind = ? AND subject = ?').get(kind, subject);
}

/** At most this many jobs run in one pass, so that a backlog never holds the service for long. */
const BATCH = 100;

/**
 * Runs the jobs whose time has come, each in its own transaction that first takes the job out of
 * the table: a job runs once, and a failing one is dropped with its own changes only.
 */
export function runDueJobs(store: Store, jobs: JobKinds): number {
  const now = timeFromDate(new Date(store.clock.now()));
  const due = store.statement<[string, number], Job>('SELECT kind, subject, due FROM jobs WHERE due <= ? ORDER BY due LIMIT ?').all(now, BATCH);
  let ran = 0;
  for (const job of due) {
    try {
      store.transaction(() => {
        const claimed = store.statement('DELETE FROM jobs WHERE kind = ? AND subject = ? AND due = ?').run(job.kind, job.subject, job.due);
        if (claimed.changes === 0) return;
        jobs.handler(job.kind)?.(store, job);
        ran += 1;
      });
    } catch (error) {
      // the job is lost rather than retried forever; the log says which
      console.error(`Job ${job.kind} of ${job.subject} failed`, error);
      cancelJob(store, job.kind, job.subject);
    }
  }
  return ran;
}

/** Looks for due jobs at start (what fell due while the service was down) and then every `everyMs`. */
export class Scheduler {
  private timer: NodeJS.Timeout | undefined;

  /** `sweeps` run after the jobs on every pass: work found by looking (reminders), not planned ahead. */
  constructor(
    private readonly store: Store,
    private readonly jobs: JobKinds,
    private readonly sweeps: ReadonlyArray<() => unknown> = [],
    private readonly everyMs = 15_000,
  ) {}

  start(): void {
    this.runAll();
    this.timer = setInterval(() => this.runAll(), this.everyMs);
    this.timer.unref();
  }

  /** Runs every due job, batch after batch (tests call it after moving the clock). */
  runAll(): number {
    let total = 0;
    for (let ran = runDueJobs(this.store, this.jobs); ran > 0; ran = runDueJobs(this.store, this.jobs)) total += ran;
    for (const sweep of this.sweeps) {
      try {
        sweep();
      } catch (error) {
        console.error('A scheduled sweep failed', error);
      }
    }
    return total;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
