// A plain alert, drawn by the device's dialog facility (in the page when emulated).
import { platform } from './platform';

/** Shows the message under the title with the default button; resolves once it is closed. */
export function alert(message: string, title?: string): Promise<void> {
  return platform()
    .dialogs.alert(message, title, 'OK')
    .catch((error: unknown) => {
      // A dialog that cannot be drawn must not turn into an unhandled failure of the caller.
      console.error('The alert could not be shown:', title, message, error);
    });
}

export const modalsHelp = { alert };
export default modalsHelp;
