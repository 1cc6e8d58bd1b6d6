// Hides the on-screen keyboard where the device lets the app do it.
import { isNativeApp } from './device.help';
import { platform } from './platform';

export function close(): void {
  const device = platform();
  if (isNativeApp() && device.hasKeyboardControl()) device.closeKeyboard();
}

export const keyboardHelp = { close };
export default keyboardHelp;
