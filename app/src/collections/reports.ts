// Crash reports of the data layer: sent once the device is ready, tagged with the connection.
import { crash, type ReportOptions } from '../framework/crash';
import { isRequestFailure } from '../framework/request';
import { getConnection, onAppReady } from '../device.help';

export function report(message: string, options: ReportOptions = {}): void {
  onAppReady(() => crash.captureMessage(message, options));
}

export function warn(message: string, extra: Record<string, unknown>): void {
  report(message, { level: 'warning', extra });
}

/** The description of the current connection, as crash reports tag it. */
export function connexionType(): string {
  try {
    return getConnection();
  } catch {
    return 'Unknown connection';
  }
}

/** What a failed answer says, small enough for a report. */
export function describeFailure(failure: unknown): Record<string, unknown> {
  if (isRequestFailure(failure)) {
    return { status: failure.status, statusText: failure.statusText, responseText: failure.responseText, timedOut: failure.timedOut };
  }
  return { error: failure instanceof Error ? failure.message : String(failure) };
}

export function statusOf(failure: unknown): number | undefined {
  return isRequestFailure(failure) ? failure.status : undefined;
}
