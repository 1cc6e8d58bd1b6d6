// Boot: pick the device bridge (the native shell's, or the browser emulation, which says so in
// the console), run the application's start-up steps, then start it.
import '../styles/index.css';
import { getPlatform } from './platform';
import { app } from './app';
import { registerOfflineWorker } from './framework/appUpdate';

app.initialize(getPlatform());
app.start();
registerOfflineWorker();
