// The standard request (`tavoroAjax`), owned here for the whole app: the defaults, then on a
// failure, in this order, a crash report, the failure dialog unless `silent`, and the caller's
// `errorCallback`. The dialog belongs to the device, so the application object installs it at
// start; without it (unit tests, benchmarks) a failure is reported and handed back only.
import { config } from '../config';
import { request, isRequestFailure, type RequestOptions } from '../framework/request';
import { reportFailure } from '../collections/reports';

export interface AjaxFlags {
  /** No failure dialog; the crash report and `errorCallback` still happen. */
  silent?: boolean;
  /** Called with the failure, after the report (and the dialog). */
  errorCallback?: (failure: unknown) => void;
}

export type FailureDialog = (failure: unknown) => void;

let failureDialog: FailureDialog | null = null;

/** The application object's failure dialog; null leaves failures without one. */
export function setFailureDialog(dialog: FailureDialog | null): void {
  failureDialog = dialog;
}

const SECRET_FIELD = /pass|pwd|secret|token/i;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request options as a report may carry them: secrets in the body are blanked. */
export function reportableRequest(options: RequestOptions): Record<string, unknown> {
  const out: Record<string, unknown> = { url: options.url, method: options.method ?? 'GET' };
  if (isPlainRecord(options.data)) {
    const data: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(options.data)) data[key] = SECRET_FIELD.test(key) ? '[hidden]' : value;
    out.data = data;
  } else if (typeof options.data === 'string') {
    out.data = SECRET_FIELD.test(options.data) ? '[hidden]' : options.data;
  }
  return out;
}

/** The body of a failed answer as a text that is never empty. */
export function failureBodyText(failure: unknown): string {
  if (isRequestFailure(failure)) {
    if (failure.responseText.trim() !== '') return failure.responseText;
    const status = failure.status > 0 ? `${failure.status} ${failure.statusText}`.trim() : failure.kind;
    return `Aucune réponse du serveur (${status})`;
  }
  if (failure instanceof Error && failure.message) return failure.message;
  return 'Aucune réponse du serveur';
}

function guarded(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error(error);
  }
}

function onFailure(failure: unknown, options: RequestOptions, flags: AjaxFlags): void {
  reportFailure('tavoroAjax failure', failure, { requestParams: reportableRequest(options) });
  const dialog = failureDialog;
  if (!flags.silent && dialog) guarded(() => dialog(failure));
  const callback = flags.errorCallback;
  if (callback) guarded(() => callback(failure));
}

/** The standard request; the promise settles with the parsed answer or the failure. */
export function tavoroAjax<T>(options: RequestOptions, flags: AjaxFlags = {}): Promise<T> {
  const merged: RequestOptions = {
    method: 'GET',
    contentType: 'application/json',
    dataType: 'json',
    credentials: 'include',
    timeout: config.wsTimeout,
    ...options,
  };
  const result = request<T>(merged);
  // The failure is dealt with here; a caller that ignores the promise must not see it as unhandled.
  result.catch((failure: unknown) => onFailure(failure, merged, flags));
  return result;
}
