// Crash reports of the data layer: sent once the device is ready, failures tagged with the
// connection. The device helpers are loaded on first use, so the data layer stays free of the
// platform (and runs outside a page, as the benchmarks do).
import { crash, type ReportOptions } from '../framework/crash';
import { isRequestFailure } from '../framework/request';

type DeviceHelp = Pick<typeof import('../device.help'), 'onAppReady' | 'getConnection'>;

let device: DeviceHelp | null = null;
let loading: Promise<DeviceHelp | null> | null = null;

/** Loads the device helpers ahead of the first report; later reports then leave at once. */
export function preloadReports(): Promise<void> {
  loading ??= import('../device.help').then(
    (module) => (device = module),
    (error: unknown) => {
      console.warn('Device helpers unavailable for reports', error);
      return null;
    },
  );
  return loading.then(() => undefined);
}

function withDevice(action: (helpers: DeviceHelp | null) => void): void {
  if (device) {
    action(device);
    return;
  }
  void preloadReports().then(() => action(device));
}

function describeConnection(helpers: DeviceHelp | null): string {
  try {
    return helpers ? helpers.getConnection() : 'Unknown connection';
  } catch {
    return 'Unknown connection';
  }
}

/** The current connection as reports describe it ("Unknown connection" until the helpers load). */
export function connexionType(): string {
  if (!device) void preloadReports();
  return describeConnection(device);
}

function send(message: string, options: ReportOptions, withConnection: boolean): void {
  withDevice((helpers) => {
    const deliver = (): void => {
      const tags = withConnection ? { ...options.tags, connexionType: describeConnection(helpers) } : options.tags;
      crash.captureMessage(message, { ...options, ...(tags ? { tags } : {}) });
    };
    if (helpers) helpers.onAppReady(deliver);
    else deliver();
  });
}

export function report(message: string, options: ReportOptions = {}): void {
  send(message, options, false);
}

/** A failed request: its status and the connection as tags, what came back as extra data. */
export function reportFailure(message: string, failure: unknown, extra: Record<string, unknown> = {}, options: ReportOptions = {}): void {
  send(message, { ...options, tags: { ...options.tags, responseStatusCode: statusOf(failure) }, extra: { response: describeFailure(failure), ...extra } }, true);
}

export function warn(message: string, extra: Record<string, unknown>): void {
  report(message, { level: 'warning', extra });
}

/** What a failed answer says, small enough for a report. */
export function describeFailure(failure: unknown): Record<string, unknown> {
  if (isRequestFailure(failure)) {
    return { status: failure.status, statusText: failure.statusText, responseText: failure.responseText, kind: failure.kind, timedOut: failure.timedOut };
  }
  return { error: failure instanceof Error ? failure.message : String(failure) };
}

export function statusOf(failure: unknown): number | undefined {
  return isRequestFailure(failure) ? failure.status : undefined;
}
