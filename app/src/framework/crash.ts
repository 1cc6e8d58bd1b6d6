// Crash reports. Off unless a destination is configured; the client is then fetched on demand so
// it does not weigh on the first screen. Calls made while it loads are queued and replayed.
type Client = typeof import('./crash.client');

export type ReportLevel = 'info' | 'warning' | 'error';
export type TagValue = string | number | boolean | null | undefined;

export interface ReportOptions {
  level?: ReportLevel;
  tags?: Record<string, TagValue>;
  extra?: Record<string, unknown>;
}

export interface CrashSettings {
  crashReportDsn?: string;
  version?: string;
  deploymentEnvironment?: string;
  deploymentIdentifier?: string;
  deploymentSourceUrl?: string;
}

interface FrameHolder {
  stacktrace?: { frames?: Array<{ filename?: string }> };
}

/** What `rewriteFrames` reads and writes in a report. */
export interface ReportWithFrames {
  exception?: { values?: FrameHolder[] };
  threads?: { values?: FrameHolder[] };
  stacktrace?: FrameHolder['stacktrace'];
}

/** Points every stack frame at the one published source file of the build. */
export function rewriteFrames<E extends ReportWithFrames>(event: E, sourceUrl: string | undefined): E {
  if (!sourceUrl) return event;
  const holders: FrameHolder[] = [...(event.exception?.values ?? []), ...(event.threads?.values ?? [])];
  if (event.stacktrace) holders.push({ stacktrace: event.stacktrace });
  for (const holder of holders) {
    for (const frame of holder.stacktrace?.frames ?? []) frame.filename = sourceUrl;
  }
  return event;
}

type State = 'off' | 'loading' | 'on';
let state: State = 'off';
let client: Client | null = null;
let pending: Array<(c: Client) => void> = [];
let earlyErrorListeners: Array<[string, EventListener]> = [];

function withClient(action: (c: Client) => void): void {
  if (state === 'on' && client) {
    try {
      action(client);
    } catch (error) {
      // The reporter must never be the thing that breaks the app.
      console.warn('Crash report could not be sent', error);
    }
  } else if (state === 'loading') {
    pending.push(action);
  }
}

function cleanTags(tags: Record<string, TagValue> | undefined): Record<string, string | number | boolean> | undefined {
  if (!tags) return undefined;
  const out: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(tags)) if (value !== undefined && value !== null) out[key] = value;
  return out;
}

// Until the client has installed its own handlers, uncaught errors are kept for it.
function catchEarlyErrors(): void {
  const onError: EventListener = (event) => {
    const error = (event as ErrorEvent).error ?? (event as PromiseRejectionEvent).reason;
    if (error !== undefined) pending.push((c) => c.captureException(error));
  };
  for (const type of ['error', 'unhandledrejection']) {
    window.addEventListener(type, onError);
    earlyErrorListeners.push([type, onError]);
  }
}

function releaseEarlyErrors(): void {
  for (const [type, listener] of earlyErrorListeners) window.removeEventListener(type, listener);
  earlyErrorListeners = [];
}

export const crash = {
  /**
   * Switches reporting on when `crashReportDsn` is set (the client then reports uncaught errors,
   * including those escaping timers, DOM listeners and request callbacks); otherwise logs that
   * it is off. Resolves once the client is ready or known to be off; never rejects.
   */
  async init(settings: CrashSettings): Promise<void> {
    if (!settings.crashReportDsn) {
      state = 'off';
      console.info('Crash reporting is not configured');
      return;
    }
    state = 'loading';
    catchEarlyErrors();
    try {
      const loaded = await import('./crash.client');
      loaded.init({
        dsn: settings.crashReportDsn,
        release: settings.version,
        environment: settings.deploymentEnvironment || undefined,
        initialScope: {
          tags: cleanTags({
            appContext: 'mobile',
            deploymentEnvironment: settings.deploymentEnvironment,
            deploymentIdentifier: settings.deploymentIdentifier,
          }),
        },
        beforeSend(event) {
          try {
            return rewriteFrames(event, settings.deploymentSourceUrl);
          } catch {
            return event;
          }
        },
      });
      client = loaded;
      state = 'on';
    } catch (error) {
      state = 'off';
      console.warn('Crash reporting could not start', error);
    } finally {
      releaseEarlyErrors();
      const queued = pending;
      pending = [];
      for (const action of queued) withClient(action);
    }
  },

  isEnabled(): boolean {
    return state !== 'off';
  },

  captureMessage(message: string, options: ReportOptions = {}): void {
    if (state === 'off') {
      console.debug('[report]', message, options.tags ?? {}, options.extra ?? {});
      return;
    }
    withClient((c) => c.captureMessage(message, { level: options.level ?? 'error', tags: cleanTags(options.tags), extra: options.extra }));
  },

  captureException(error: unknown, options: ReportOptions = {}): void {
    withClient((c) => c.captureException(error, { level: options.level, tags: cleanTags(options.tags), extra: options.extra }));
  },

  /** Ties later reports to the signed-in user. */
  setUser(eid: number | string): void {
    withClient((c) => c.setUser({ id: String(eid) }));
  },

  clearUser(): void {
    withClient((c) => c.setUser(null));
  },

  /**
   * Wraps a callback the client cannot see (Backbone events, promise continuations): an error
   * escaping it is reported, then thrown on as before.
   */
  guard<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      try {
        return callback(...args);
      } catch (error) {
        crash.captureException(error);
        throw error;
      }
    };
  },
};

/** Forgets every setting; for tests. */
export function resetCrashForTests(): void {
  releaseEarlyErrors();
  state = 'off';
  client = null;
  pending = [];
}
