// How many rows each slice of a list's first fill may draw, so that no task grows long on a slow
// phone: neither the drawing of a slice nor the frame that then lays it out and paints it.

/** Rows drawn at once on a first fill, whatever the time they take: more than a screenful. */
export const FIRST_FILL_ROWS = 15;
/**
 * Time one task of a fill may take: the drawing of a slice of rows, and the frame that then lays
 * them out and paints them, are each kept under it (with room left below the 50 ms of a long task).
 */
export const TASK_BUDGET_MS = 30;
/** Share of the budget the first frame of a fill is aimed at. */
const FIRST_FRAME_SHARE = 0.8;
/**
 * How many times its drawing a slice of a kind of row not seen yet is taken to cost its frame:
 * layout and paint are the larger part, and this keeps that first frame under the budget.
 */
const FRAME_TO_DRAWING_GUESS = 8;

/**
 * How many times its drawing the rows of a kind cost their frame (layout, paint), learned from the
 * fills so far: a later fill sizes its first slice from it. A ratio rather than a time, so that it
 * holds on a phone slower or busier now than then.
 */
const frameToDrawing = new WeakMap<object, number>();

/** The costs of one fill so far, and the size of its next slice. */
export class FillSizer {
  private drawn = 0;
  private drawingTotal = 0;
  /** Growth is bounded by the largest slice seen, as the line is only known up to there. */
  private largest = 0;
  // sums for the line through the frames seen so far: a frame's cost = fixed part + rows × cost per row
  private seen = 0;
  private sumRows = 0;
  private sumCost = 0;
  private sumRowsSquared = 0;
  private sumRowsCost = 0;
  private lastCount = 0;
  private lastFrame?: number;

  /** `kind` is the row view class: what its rows cost their frame before is remembered per kind. */
  constructor(private readonly kind: object | undefined) {}

  /** Drawing time the first slice may take, aimed below the budget: a first frame over it costs a small slice next. */
  firstDrawBudget(): number {
    const known = this.kind ? frameToDrawing.get(this.kind) : undefined;
    // Rows out of view skip their layout, so a frame may cost no more than the drawing before it.
    const ratio = Math.min(Math.max(known ?? FRAME_TO_DRAWING_GUESS, 1), 20);
    return (FIRST_FRAME_SHARE * TASK_BUDGET_MS) / ratio;
  }

  /** A slice of `count` rows took `ms` to draw. */
  drew(count: number, ms: number): void {
    this.drawn += count;
    this.drawingTotal += ms;
    this.largest = Math.max(this.largest, count);
    this.lastCount = count;
    this.lastFrame = undefined;
  }

  /** The frame after the last slice took `ms`; a frame not seen (hidden page) is undefined. */
  framed(ms: number | undefined): void {
    this.lastFrame = ms;
    if (ms === undefined) return;
    const count = this.lastCount;
    this.seen += 1;
    this.sumRows += count;
    this.sumCost += ms;
    this.sumRowsSquared += count * count;
    this.sumRowsCost += count * ms;
    if (this.kind && this.drawingTotal > 0) frameToDrawing.set(this.kind, this.sumCost / this.drawingTotal);
  }

  /** Most rows the next slice may draw. */
  nextSliceRows(): number {
    // Costs over the whole fill so far: one slow frame (a collection, another task in the way)
    // must not shrink the next slice to a few rows, each paying a whole frame.
    let fit = TASK_BUDGET_MS / Math.max(this.drawingTotal / this.drawn, 0.001);
    // A frame not seen (hidden page) says nothing of the layout: the drawing alone counts.
    const frame = this.lastFrame;
    if (frame !== undefined) {
      // A frame has a part that does not depend on its rows (the page's own layout and paint,
      // larger as the list grows): what is left of the budget goes to rows.
      let perRow = this.sumCost / this.sumRows;
      let fixed = 0;
      const spread = this.seen * this.sumRowsSquared - this.sumRows * this.sumRows;
      const slope = spread > 0 ? (this.seen * this.sumRowsCost - this.sumRows * this.sumCost) / spread : 0;
      if (slope > 0) {
        perRow = slope;
        fixed = Math.max(0, (this.sumCost - slope * this.sumRows) / this.seen);
      }
      // From one frame over the budget the two parts cannot be told apart, and its average
      // cost per row would still overrun: a screenful next gives the second point.
      if (this.seen === 1 && frame > TASK_BUDGET_MS) fit = FIRST_FILL_ROWS;
      else fit = Math.min(fit, (TASK_BUDGET_MS - fixed) / Math.max(perRow, 0.001), 2 * this.largest);
    }
    return Math.max(FIRST_FILL_ROWS, Math.floor(fit));
  }
}
