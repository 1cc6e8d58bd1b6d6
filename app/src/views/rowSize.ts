// The height a list's rows are given while out of view and not yet drawn (lists.css skips their
// layout), learned per kind of row from rows on screen: the list's scroll height, its end and its
// offsets then hold before every row has been drawn once.

/** The custom property lists.css reads for the height of a row not drawn yet. */
const ROW_SIZE_PROPERTY = '--list-row-size';
/** Rows measured: enough for a median, few enough to read at once after a frame. */
const MEASURED_ROWS = 15;

const learned = new WeakMap<object, number>();

/** Gives the rows of `content` the height learned for their kind, if one is known. */
export function applyRowSize(content: HTMLElement, kind: object | undefined): void {
  const size = kind ? learned.get(kind) : undefined;
  if (size !== undefined) content.style.setProperty(ROW_SIZE_PROPERTY, `${size}px`);
}

/**
 * Learns the height of a kind of row from the first rows of `content`, once a frame has laid them
 * out (a read then costs no layout): the median of their content heights, so that a row of
 * another shape (a day header, a longer title) does not set it.
 */
export function learnRowSize(content: HTMLElement, kind: object | undefined): void {
  const heights: number[] = [];
  let edges = 0;
  for (let row = content.firstElementChild; row && heights.length < MEASURED_ROWS; row = row.nextElementSibling) {
    if (!row.classList.contains('list-row')) continue;
    const height = row.getBoundingClientRect().height;
    // a list out of the page (display: none) has nothing to tell
    if (height === 0) return;
    if (heights.length === 0) {
      // the property sets the content box: padding and borders come on top of it
      const style = getComputedStyle(row);
      edges = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
    }
    heights.push(height);
  }
  if (heights.length === 0) return;
  heights.sort((a, b) => a - b);
  const size = Math.max(0, Math.round((heights[heights.length >> 1]! - edges) * 100) / 100);
  if (kind) learned.set(kind, size);
  content.style.setProperty(ROW_SIZE_PROPERTY, `${size}px`);
}
