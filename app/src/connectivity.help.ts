// The standard reaction of the sign-in, registration and Facebook screens to a failed request.
import { isOnline } from './device.help';
import { _t } from './framework/i18n';
import { isRequestFailure } from './framework/request';
import { alert } from './modals.help';

/**
 * `status` is the failure kind ("timeout" ...); when it is not given it is read from a failed
 * request of the request module.
 */
export function handleCommonErrors(response: unknown, status?: string): Promise<void> {
  const kind = status ?? (isRequestFailure(response) ? response.kind : undefined);
  const message = _t('Please try again later');
  if (kind === 'timeout') return alert(message, _t('Service is not available'));
  if (isOnline()) return alert(message, _t('An error has occurred'));
  return alert(message, _t('No internet connection'));
}

export const connectivityHelp = { handleCommonErrors };
export default connectivityHelp;
