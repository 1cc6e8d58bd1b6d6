// Tiles are drawn in worker threads so that a storm of new tiles never holds up the requests of
// the service; the queue is bounded and a full one refuses at once.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { TileAddress } from './tiles';
import type { TileAnswer, TileJob, WarmJob } from './tileWorkerMain';

/** The queue is full, or the service is stopping: the client is asked to come back later. */
export class TileQueueFullError extends Error {}

export interface TilePoolOptions {
  /** Worker threads; by default a quarter of the processors, at least one, at most two. */
  threads?: number;
  /** Tiles waiting or being drawn beyond which new ones are refused. */
  maxQueued?: number;
}

interface Pending {
  resolve: (png: Buffer) => void;
  reject: (error: Error) => void;
}

export class TilePool {
  private readonly workers: Worker[] = [];
  private readonly load = new Map<Worker, number>();
  private readonly pending = new Map<number, Pending>();
  /** Threads that have drawn at least once. */
  private readonly warmed = new WeakSet<Worker>();
  private nextId = 1;
  private closed = false;
  readonly threads: number;
  readonly maxQueued: number;

  constructor(options: TilePoolOptions = {}) {
    this.threads = Math.max(1, options.threads ?? Math.min(2, Math.floor(availableParallelism() / 4)));
    this.maxQueued = Math.max(1, options.maxQueued ?? 64);
  }

  /** Tiles waiting or being drawn. */
  get queued(): number {
    return this.pending.size;
  }

  /** Draws a tile in the least busy thread; refuses at once when the queue is full. */
  draw(address: TileAddress): Promise<Buffer> {
    if (this.closed) return Promise.reject(new TileQueueFullError('The service is stopping'));
    if (this.pending.size >= this.maxQueued) return Promise.reject(new TileQueueFullError('Too many tiles are being drawn'));
    const worker = this.leastBusy();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.load.set(worker, (this.load.get(worker) ?? 0) + 1);
      worker.postMessage({ id, address } satisfies TileJob);
    });
  }

  /** Starts the first thread and has it load its data, when no tile has been asked yet. */
  warm(): void {
    if (this.closed || this.workers.length > 0) return;
    this.start().postMessage({ warm: true } satisfies WarmJob);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const { reject } of this.pending.values()) reject(new TileQueueFullError('The service is stopping'));
    this.pending.clear();
    await Promise.all(this.workers.map((worker) => worker.terminate()));
    this.workers.length = 0;
  }

  /**
   * An idle thread, else a new one while there is room, else the least busy. A thread starts by
   * loading the basemap: no second one is started before the first has drawn, so that a cold
   * service spends its first seconds on one load instead of several at once.
   */
  private leastBusy(): Worker {
    let best: Worker | undefined;
    for (const worker of this.workers) if (!best || (this.load.get(worker) ?? 0) < (this.load.get(best) ?? 0)) best = worker;
    if (best && (this.load.get(best) ?? 0) === 0) return best;
    const starting = this.workers.some((worker) => !this.warmed.has(worker));
    if (this.workers.length < this.threads && !starting) return this.start();
    return best ?? this.start();
  }

  private start(): Worker {
    const worker = new Worker(new URL('./tileWorker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (answer: TileAnswer) => {
      this.warmed.add(worker);
      if ('warmed' in answer) return;
      this.load.set(worker, Math.max(0, (this.load.get(worker) ?? 1) - 1));
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (!waiting) return;
      if ('png' in answer) waiting.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      else waiting.reject(new Error(answer.error));
    });
    worker.on('error', (error: Error) => this.lose(worker, error));
    worker.on('exit', () => this.lose(worker, new Error('A tile worker stopped')));
    this.workers.push(worker);
    this.load.set(worker, 0);
    return worker;
  }

  /** A thread that failed is replaced at the next tile; what it held is refused. */
  private lose(worker: Worker, error: Error): void {
    const index = this.workers.indexOf(worker);
    if (index < 0) return;
    this.workers.splice(index, 1);
    this.load.delete(worker);
    if (this.closed) return;
    // the jobs of that thread cannot be told apart cheaply: refuse all waiting ones, the clients retry
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }
}
