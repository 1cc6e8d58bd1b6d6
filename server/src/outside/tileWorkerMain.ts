// Inside a tile worker thread: draws the tiles the service asks for and hands back their PNG bytes.
import { parentPort } from 'node:worker_threads';
import { renderTile, type TileAddress } from './tiles';

export interface TileJob {
  id: number;
  address: TileAddress;
}

export type TileAnswer = { id: number; png: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (job: TileJob) => {
  renderTile(job.address).then(
    (png) => {
      const bytes = new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
      parentPort?.postMessage({ id: job.id, png: bytes } satisfies TileAnswer);
    },
    (error: unknown) => parentPort?.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) } satisfies TileAnswer),
  );
});
