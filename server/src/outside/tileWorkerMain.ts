// Inside a tile worker thread: draws the tiles the service asks for and hands back their PNG bytes.
import { parentPort } from 'node:worker_threads';
import { renderTile, type TileAddress } from './tiles';
import { detailForZoom, layers } from './basemap';
import { gazetteer } from './gazetteer';

export interface TileJob {
  id: number;
  address: TileAddress;
}

/** Asks a new thread to load the towns and the detailed basemap before the first tile is wanted. */
export interface WarmJob {
  warm: true;
}

export type TileAnswer = { id: number; png: Uint8Array } | { id: number; error: string } | { warmed: true };

parentPort?.on('message', (job: TileJob | WarmJob) => {
  if ('warm' in job) {
    gazetteer();
    layers(detailForZoom(10));
    parentPort?.postMessage({ warmed: true } satisfies TileAnswer);
    return;
  }
  renderTile(job.address).then(
    (png) => {
      const bytes = new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
      parentPort?.postMessage({ id: job.id, png: bytes } satisfies TileAnswer);
    },
    (error: unknown) => parentPort?.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) } satisfies TileAnswer),
  );
});
