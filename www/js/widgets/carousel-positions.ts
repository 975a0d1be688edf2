// Position maths of the carousel and the gallery, free of the DOM.
//
// A position is the number of the first slide in view. A looping carousel holds
// `copies` copies of its last slides before the real ones and of its first slides
// after them, and its positions count those copies: real slide i stands at
// position copies + i.

export interface Breakpoint {
  /** Screen width in px from which `items` apply. */
  readonly minWidth: number;
  readonly items: number;
}

/** Items in view at a screen width: the widest breakpoint reached, else the narrowest one. */
export function itemsForWidth(width: number, table: readonly Breakpoint[]): number {
  const sorted = [...table].sort((a, b) => a.minWidth - b.minWidth);
  let items = sorted[0]?.items ?? 1;
  for (const point of sorted) if (width >= point.minWidth) items = point.items;
  return Math.max(1, items);
}

/** The last position of a carousel that does not loop: its last slide at the end of the view. */
export function lastPosition(count: number, inView: number): number {
  return Math.max(0, count - inView);
}

export function clampPosition(position: number, count: number, inView: number): number {
  return Math.min(Math.max(0, Math.round(position)), lastPosition(count, inView));
}

/**
 * Copies held on each side of a looping carousel. ceil(n/2) puts real slide i at
 * position p with round-half-up(p − n/2 − 0.5) = i for odd and even n alike, which
 * is what the gallery rule reads. More are held when a step and the view are
 * wider, so that one step from any real slide still ends on a full view.
 */
export function loopCopies(count: number, inView: number, step: number): number {
  return count === 0 ? 0 : Math.max(Math.ceil(count / 2), step + inView - 1);
}

function modulo(value: number, n: number): number {
  return ((value % n) + n) % n;
}

/** The real slide shown at a position of a looping carousel. */
export function loopSlide(position: number, count: number, copies: number): number {
  return count === 0 ? 0 : modulo(position - copies, count);
}

/** The position of the real slide shown at `position`, which shows the same slides. */
export function loopHome(position: number, count: number, copies: number): number {
  return copies + loopSlide(position, count, copies);
}

/** A distance as a share of one slide's own width and in px. */
export interface Offset {
  readonly percent: number;
  readonly px: number;
}

/**
 * How far every slide moves left so that `position` is the first slide in view:
 * `position` times one slide's width plus the gap.
 */
export function slideOffset(position: number, gap: number): Offset {
  // 0 − x keeps the first position at +0 rather than −0.
  return { percent: 0 - 100 * position, px: 0 - gap * position };
}

/**
 * Where a move by `delta` ends on a carousel that rewinds instead of looping: from
 * its last position a move on goes back to the first, from the first a move back
 * goes to the last; any other move stops at the end it reaches.
 */
export function rewindPosition(position: number, delta: number, count: number, inView: number): number {
  const last = lastPosition(count, inView);
  if (delta > 0 && position >= last) return 0;
  if (delta < 0 && position <= 0) return last;
  return clampPosition(position + delta, count, inView);
}

/** The numbers of the slides in view from slide `first`: round the loop when looping, else up to the last slide. */
export function slidesInView(first: number, inView: number, count: number, looping: boolean): number[] {
  const shown = Math.min(inView, looping ? count : count - first);
  return Array.from({ length: Math.max(0, shown) }, (_, k) => (looping ? modulo(first + k, count) : first + k));
}

/** The positions that the page dots stand for: every `step` from 0, the last one clamped. */
export function dotPositions(count: number, inView: number, step: number): number[] {
  const last = lastPosition(count, inView);
  const stops: number[] = [];
  if (count === 0) return stops;
  for (let p = 0; p < last; p += Math.max(1, step)) stops.push(p);
  stops.push(last);
  return stops;
}

/** The dot of a slide number: the last dot at or before it. */
export function activeDot(stops: readonly number[], slide: number): number {
  let active = 0;
  stops.forEach((stop, index) => {
    if (stop <= slide) active = index;
  });
  return active;
}

/**
 * The current thumbnail for a main carousel at position p with n real slides:
 * p − n/2 − 0.5 rounded half up, below 0 read as n − 1, above n − 1 as 0.
 */
export function galleryCurrent(position: number, count: number): number {
  // Rounding half up is floor(x + 0.5), and the two halves cancel.
  const c = Math.floor(position - count / 2);
  if (c < 0) return count - 1;
  if (c > count - 1) return 0;
  return c;
}

/**
 * Where the strip goes so that thumbnail c is in view, or null when it stays:
 * past the last thumbnail in view c becomes the first, before the first it becomes
 * the last, as far as the strip can go.
 */
export function stripTarget(current: number, first: number, inView: number, count: number): number | null {
  if (count === 0) return null;
  const last = Math.min(first + inView - 1, count - 1);
  let target: number;
  if (current > last) target = current;
  else if (current < first) target = current - (inView - 1);
  else return null;
  const clamped = clampPosition(target, count, inView);
  return clamped === first ? null : clamped;
}
