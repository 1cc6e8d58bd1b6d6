// Boot: pick the device bridge (the native shell's, or the browser emulation, which says so in
// the console), then hand it to the composition root, which initialises and starts the app.
import { getPlatform } from './platform';
import { startShell } from './shell';
import { registerOfflineWorker } from './framework/appUpdate';

export function boot(): void {
  startShell(getPlatform());
  registerOfflineWorker();
}
