// Sharing a card through the device's share sheet: one share at a time, the card redrawn while
// it runs (its button shows it), analytics of the start and the outcome, a crash report on a
// failure. An outcome that arrives after the card has closed redraws nothing.
import { analytics } from '../analytics.help';
import { crash } from '../framework/crash';
import type { ViewController } from '../framework/view';
import { shareHelp } from '../share.help';

export interface ShareSheet {
  message: string;
  subject: string;
  url: string;
}

/** The names and properties of what a share reports. */
export interface ShareReports {
  start: string;
  done: string;
  cancel: string;
  properties: Record<string, unknown>;
  cancelProperties?: Record<string, unknown>;
  failure: string;
  failureExtra(error: string): Record<string, unknown>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ShareController implements ViewController {
  /** True while the share sheet is open. */
  sharing = false;
  private closed = false;

  constructor(private readonly redraw: () => void) {}

  hostClosed(): void {
    this.closed = true;
  }

  /** Whether the device has a share sheet at all. */
  available(): boolean {
    return shareHelp.hasShareSheet();
  }

  /** Opens the share sheet; nothing while one is already open or on a device without one. */
  share(sheet: ShareSheet, reports: ShareReports): void {
    if (this.sharing || this.closed || !this.available()) return;
    this.sharing = true;
    this.redraw();
    analytics.trackAction({ event: reports.start, properties: reports.properties });
    const done = () => {
      this.sharing = false;
      if (!this.closed) this.redraw();
    };
    const failed = (error: unknown) => {
      done();
      crash.captureMessage(reports.failure, { extra: reports.failureExtra(describe(error)) });
    };
    shareHelp.shareSheet(sheet).then((report) => {
      if (report.status === 'failed') return failed(report.error ?? 'share sheet failure');
      done();
      const cancelled = report.status !== 'done';
      analytics.trackAction({
        event: cancelled ? reports.cancel : reports.done,
        properties: cancelled ? (reports.cancelProperties ?? reports.properties) : reports.properties,
      });
    }, failed);
  }
}
