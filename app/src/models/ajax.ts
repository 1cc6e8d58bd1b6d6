// The data layer's road to `tavoroAjax`. The application object binds its own at start; until it
// does (and in unit tests) a silent equivalent is used: the request, then one crash report on
// failure, never a dialog.
import { request, type RequestOptions } from '../framework/request';
import { reportFailure } from '../collections/reports';

export interface AjaxFlags {
  /** No failure dialog; the crash report is still sent. */
  silent?: boolean;
  /** Called with the failure, after the report (and the dialog). */
  errorCallback?: (failure: unknown) => void;
}

export type TavoroAjax = <T>(options: RequestOptions, flags?: AjaxFlags) => Promise<T>;

const silentAjax: TavoroAjax = <T,>(options: RequestOptions, flags?: AjaxFlags): Promise<T> =>
  request<T>({ credentials: 'include', ...options }).catch((failure: unknown) => {
    reportFailure('tavoroAjax failure', failure, { requestParams: { url: options.url, method: options.method ?? 'GET' } });
    flags?.errorCallback?.(failure);
    throw failure;
  });

let bound: TavoroAjax = silentAjax;

export function bindTavoroAjax(ajax: TavoroAjax | null): void {
  bound = ajax ?? silentAjax;
}

export function tavoroAjax<T>(options: RequestOptions, flags?: AjaxFlags): Promise<T> {
  return bound<T>(options, flags);
}
