import { ApiError } from './errors';

/**
 * How much one answer may cost. Embedded records are shared between their owners while the
 * answer is built, but written once per owner: the bytes are counted per reference, so a fetch
 * whose fan-outs multiply is refused before anything that large exists.
 */
export const answerLimits = { records: 50_000, bytes: 8 * 1024 * 1024 };

/** How long one answer holds the thread before it lets others run. */
const answerSliceMs = 4;

/** The work of one answer, charged while it is built; past a limit the request is a 413. */
export class AnswerBudget {
  private records = 0;
  private readonly sizes = new WeakMap<object, number>();
  private sliceStart = performance.now();

  constructor(private readonly limits: { records: number; bytes: number } = answerLimits) {}

  /** Records loaded and links followed. */
  chargeRecords(count: number): void {
    this.records += count;
    if (this.records > this.limits.records) {
      throw new ApiError(413, `This answer would hold more than ${this.limits.records} records: ask for fewer records or fetch fewer relations`);
    }
  }

  /** The written size of a record, as counted so far. */
  sizeOf(record: object): number {
    return this.sizes.get(record) ?? 0;
  }

  /** Sets or grows the counted size of a record; one larger than the whole answer may be is refused. */
  grow(record: object, bytes: number): void {
    const size = this.sizeOf(record) + bytes;
    this.sizes.set(record, size);
    this.checkBytes(size);
  }

  /**
   * Lets other requests run once this answer has held the thread for a slice: a large answer
   * then delays a small one by one slice at most, while a small one never waits on itself.
   */
  async pause(): Promise<void> {
    if (performance.now() - this.sliceStart < answerSliceMs) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.sliceStart = performance.now();
  }

  checkBytes(bytes: number): void {
    if (bytes > this.limits.bytes) {
      throw new ApiError(413, `This answer would be larger than ${Math.round(this.limits.bytes / 1024 / 1024)} MB: ask for fewer records or fetch fewer relations`);
    }
  }
}
