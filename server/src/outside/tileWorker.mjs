// A worker thread that draws map tiles. Worker threads start without the TypeScript loader the
// service runs under, so it is registered before the drawing code is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./tileWorkerMain.ts');
