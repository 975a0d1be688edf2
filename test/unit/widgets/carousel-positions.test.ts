/*
 * Checks the index arithmetic of the carousels without any page: how many items fit, how far a
 * position may go, and which slide, dot or thumbnail belongs to it. Tables give worked cases, and
 * properties test the rules over generated counts and positions. In the looping parts a position
 * counts the copied slides held before the real ones, so position and slide number differ by the
 * number of copies. In the other parts positions start at 0 on the first slide.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  activeDot, clampPosition, dotPositions, galleryCurrent, itemsForWidth, loopCopies, loopHome, loopSlide,
  rewindPosition, slideOffset, slidesInView, stripTarget,
} from '../../../www/js/widgets/carousel-positions';
import { FEATURED_CAROUSEL } from '../../../www/js/widgets/carousel';

/**
 * Takes the table from the real settings, so a changed breakpoint there has to be changed in the
 * cases below too.
 */
const featuredTable = FEATURED_CAROUSEL.itemsInView as Array<{ minWidth: number; items: number }>;

describe('items in view by screen width', () => {
  // The widths sit on both sides of each breakpoint, which shows that a breakpoint's own width
  // already belongs to the wider layout.
  it.each([
    [320, 1], [599, 1], [600, 2], [999, 2], [1000, 3], [1199, 3], [1200, 4], [1399, 4], [1400, 5], [2560, 5],
  ])('the Featured table gives %i px → %i items', (width, items) => {
    expect(itemsForWidth(width, featuredTable)).toBe(items);
  });

  it('a width below every breakpoint takes the narrowest one, in any table order', () => {
    // 200 is below both entries, so the one for 400 applies although it is listed second; taking
    // the first entry would give 3.
    expect(itemsForWidth(200, [{ minWidth: 900, items: 3 }, { minWidth: 400, items: 2 }])).toBe(2);
    expect(itemsForWidth(950, [{ minWidth: 900, items: 3 }, { minWidth: 400, items: 2 }])).toBe(3);
  });

  it('never shrinks as the screen widens', () => {
    fc.assert(fc.property(fc.nat(3000), fc.nat(3000), (a, b) => {
      const [narrow, wide] = a <= b ? [a, b] : [b, a];
      expect(itemsForWidth(narrow, featuredTable)).toBeLessThanOrEqual(itemsForWidth(wide, featuredTable));
    }));
  });
});

describe('positions without looping', () => {
  // The highest position is the count less the items in view: 10 slides with 4 in view stop at 6.
  // With 3 slides and a view of 5 that would be negative, so the position is 0.
  it.each([
    ['before the first', -3, 10, 1, 0],
    ['past the last, one in view', 12, 10, 1, 9],
    ['past the last, four in view', 9, 10, 4, 6],
    ['inside the range', 5, 10, 4, 5],
    ['fewer slides than the view', 2, 3, 5, 0],
    ['no slides', 1, 0, 1, 0],
  ])('%s', (_name, position, count, inView, expected) => {
    expect(clampPosition(position, count, inView)).toBe(expected);
  });

  it('a clamped position keeps the last slide within the view', () => {
    fc.assert(fc.property(fc.integer({ min: -50, max: 50 }), fc.nat(20), fc.integer({ min: 1, max: 6 }), (p, n, v) => {
      const c = clampPosition(p, n, v);
      expect(c).toBeGreaterThanOrEqual(0);
      // With fewer slides than the view holds, all of them are in view, hence the smaller of the
      // two numbers.
      expect(c + Math.min(v, n)).toBeLessThanOrEqual(Math.max(n, 0) || 0);
    }));
  });
});

describe('looping with copies', () => {
  // The expected numbers are the larger of half the count, rounded up, and in view + step - 1. 11
  // slides give 6; 3 slides with 4 in view give 4; 10 slides with a step of 7 give 7. No slides
  // need no copies.
  it.each([
    // count, inView, step → copies
    [0, 1, 1, 0], [1, 1, 1, 1], [2, 1, 1, 1], [3, 1, 1, 2], [10, 1, 1, 5], [11, 1, 1, 6], [3, 4, 1, 4], [10, 1, 7, 7],
  ])('%i slides, %i in view, step %i hold %i copies on each side', (count, inView, step, copies) => {
    expect(loopCopies(count, inView, step)).toBe(copies);
  });

  // The slide is the position less the copies, wrapped round the count. Position 15 with 5 copies
  // gives 10, which wraps to 0; position 4 gives -1, which wraps to 9.
  it.each([
    // position, count, copies → real slide shown
    [5, 10, 5, 0], [14, 10, 5, 9], [15, 10, 5, 0], [4, 10, 5, 9], [0, 3, 2, 1], [6, 3, 2, 1],
  ])('position %i of %i slides with %i copies shows slide %i', (position, count, copies, slide) => {
    expect(loopSlide(position, count, copies)).toBe(slide);
  });

  it('the home of any position shows the same slide and lies among the real ones', () => {
    // The positions reach far outside the held slides on both sides, so wrapping by a single round
    // would not be enough.
    fc.assert(fc.property(fc.integer({ min: 1, max: 12 }), fc.integer({ min: -30, max: 60 }), (n, p) => {
      const k = loopCopies(n, 1, 1);
      const home = loopHome(p, n, k);
      expect(loopSlide(home, n, k)).toBe(loopSlide(p, n, k));
      expect(home).toBeGreaterThanOrEqual(k);
      // The real slides occupy the positions from k up to k + n - 1, after the leading copies.
      expect(home).toBeLessThan(k + n);
    }));
  });

  it('one step from any real slide stays within the held slides', () => {
    fc.assert(fc.property(
      fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 5 }), fc.integer({ min: 1, max: 5 }), fc.nat(11),
      (n, v, step, i) => {
        const k = loopCopies(n, v, step);
        // The remainder keeps the start on a real slide whatever the generated count.
        const home = k + (i % n);
        expect(home - step).toBeGreaterThanOrEqual(0);
        // After a step forward the whole view must still be filled from n + 2k held slides. With
        // one slide, one in view and a step of 1, k is 1 and the view ends exactly at the third.
        expect(home + step + v).toBeLessThanOrEqual(n + 2 * k);
      },
    ));
  });
});

describe('slide offsets', () => {
  it.each([
    [0, 0, 0, 0],
    [3, 0, -300, 0],
    [1, 10, -100, -10],
    [4, 10, -400, -40],
  ])('position %i with gap %i moves every slide by %s%% of its width and %s px', (p, gap, percent, px) => {
    expect(slideOffset(p, gap)).toEqual({ percent, px });
  });

  it('each position moves by one item width plus the gap', () => {
    fc.assert(fc.property(fc.nat(30), fc.nat(40), fc.integer({ min: 50, max: 2000 }), (p, gap, item) => {
      // Turns an offset into pixels for a given item width. With an item of 200 and a gap of 10,
      // one position is 210 px.
      const px = (o: { percent: number; px: number }): number => (o.percent / 100) * item + o.px;
      expect(px(slideOffset(p, gap)) - px(slideOffset(p + 1, gap))).toBeCloseTo(item + gap, 6);
    }));
  });
});

describe('positions of a carousel that rewinds', () => {
  // A move that would pass an end stops at that end, and only a move starting there goes round.
  // With 10 slides and 4 in view the last position is 6: a step of 4 from 4 lands on 6, and the
  // next one on 0.
  it.each([
    // position, delta, count, inView → position after the move
    ['on from the middle', 1, 1, 4, 1, 2],
    ['on from the last goes back to the first', 3, 1, 4, 1, 0],
    ['back from the first goes to the last', 0, -1, 4, 1, 3],
    ['back from the middle', 2, -1, 4, 1, 1],
    ['a step that passes the end stops there first', 4, 4, 10, 4, 6],
    ['a step from the last position rewinds', 6, 4, 10, 4, 0],
    ['a step back that passes the start stops there first', 2, -4, 10, 4, 0],
    ['a single slide stays', 0, 1, 1, 1, 0],
  ])('%s', (_name, position, delta, count, inView, expected) => {
    expect(rewindPosition(position, delta, count, inView)).toBe(expected);
  });

  it('stepping on one at a time visits every position once and comes back to the first', () => {
    fc.assert(fc.property(fc.integer({ min: 1, max: 20 }), fc.integer({ min: 1, max: 6 }), (count, inView) => {
      // 10 slides with 4 in view have 7 positions, 0 to 6; there is one position even when all
      // slides fit.
      const positions = Math.max(1, count - inView + 1);
      const visited = [0];
      for (let i = 1; i <= positions; i += 1) visited.push(rewindPosition(visited[i - 1] as number, 1, count, inView));
      expect(visited).toEqual([...Array.from({ length: positions }, (_, p) => p), 0]);
    }));
  });
});

describe('slides in view', () => {
  // Without looping the view is cut at the last slide; with looping it goes on at 0. A view wider
  // than the loop lists each slide once: from slide 1 of 2, it is 1 and then 0.
  it.each([
    ['one of four', 2, 1, 4, false, [2]],
    ['two from the first', 0, 2, 10, false, [0, 1]],
    ['cut at the last slide', 8, 5, 10, false, [8, 9]],
    ['round the loop', 9, 3, 10, true, [9, 0, 1]],
    ['more in view than slides, looping', 1, 5, 2, true, [1, 0]],
    ['none', 0, 3, 0, false, []],
  ])('%s', (_name, first, inView, count, looping, shown) => {
    expect(slidesInView(first, inView, count, looping)).toEqual(shown);
  });
});

describe('page dots', () => {
  // The last dot stops where the strip ends: for 10 thumbnails, steps of 4 would give 0, 4 and 8,
  // but the last position is 10 - 4 = 6.
  it.each([
    ['ten thumbnails, four in view, step four', 10, 4, 4, [0, 4, 6]],
    ['eight thumbnails, four in view, step four', 8, 4, 4, [0, 4]],
    ['three slides, one in view', 3, 1, 1, [0, 1, 2]],
    ['fewer than the view', 2, 4, 4, [0]],
    ['none', 0, 4, 4, []],
  ])('%s', (_name, count, inView, step, stops) => {
    expect(dotPositions(count, inView, step)).toEqual(stops);
  });

  // The lit dot is the last one whose stop is not beyond the slide, so slide 5 still belongs to
  // the stop at 4.
  it.each([[0, 0], [3, 0], [4, 1], [5, 1], [6, 2]])('slide %i lights dot %i of [0, 4, 6]', (slide, dot) => {
    expect(activeDot([0, 4, 6], slide)).toBe(dot);
  });
});

describe('the current thumbnail from the main carousel', () => {
  // The position includes half the count, rounded up, as copies. With 10 slides, position 6 is 6 -
  // 5 = 1; with 3 slides there are 2 copies, so position 1 is the copy of the last slide, 2.
  it.each([
    // position, count → current
    [5, 10, 0], [6, 10, 1], [14, 10, 9], [15, 10, 0], [4, 10, 9],
    [2, 3, 0], [3, 3, 1], [4, 3, 2], [5, 3, 0], [1, 3, 2],
    [1, 1, 0], [2, 1, 0], [0, 1, 0],
    [1, 2, 0], [2, 2, 1], [3, 2, 0], [0, 2, 1],
  ])('position %i of %i slides marks thumbnail %i', (position, count, current) => {
    expect(galleryCurrent(position, count)).toBe(current);
  });

  it('names the real slide in view for odd and even counts, also on the copies at the seams', () => {
    fc.assert(fc.property(fc.integer({ min: 1, max: 40 }), fc.nat(39), (n, raw) => {
      const k = loopCopies(n, 1, 1);
      const i = raw % n;
      expect(galleryCurrent(k + i, n)).toBe(i);
      // Position k + n is the first copy after the real slides and shows slide 0; k - 1, just
      // before them, shows the last slide.
      expect(galleryCurrent(k + n, n)).toBe(0);
      expect(galleryCurrent(k - 1, n)).toBe(n - 1);
    }));
  });
});

describe('where the strip goes', () => {
  // Going on, the current thumbnail becomes the first in view, limited by the end of the strip: 4
  // stays 4, but 9 becomes 6. Going back it becomes the last in view: 5 with four in view puts the
  // strip at 5 - 3 = 2.
  it.each([
    // current, first in view, in view, count → target (null: stays)
    ['in view', 2, 0, 4, 10, null],
    ['just past the view becomes the first', 4, 0, 4, 10, 4],
    ['past the view, as far as the strip goes', 9, 0, 4, 10, 6],
    ['before the view becomes the last', 3, 4, 4, 10, 0],
    ['before the view, wrapped to the last slide', 0, 6, 4, 10, 0],
    ['far before the view', 5, 6, 4, 10, 2],
    ['already there after clamping', 9, 6, 4, 10, null],
    ['an empty strip never moves', 3, 0, 4, 0, null],
  ])('%s', (_name, current, first, inView, count, target) => {
    expect(stripTarget(current, first, inView, count)).toBe(target);
  });

  it('leaves the current thumbnail in view', () => {
    fc.assert(fc.property(fc.integer({ min: 1, max: 30 }), fc.integer({ min: 1, max: 6 }), fc.nat(29), fc.nat(29),
      (count, inView, rawCurrent, rawFirst) => {
        const current = rawCurrent % count;
        // Clamped so that the strip starts at a position it can really have.
        const first = clampPosition(rawFirst, count, inView);
        // Null means the strip stays where it is. The ?? matters because 0 is a valid target,
        // which || would replace with the old position.
        const after = stripTarget(current, first, inView, count) ?? first;
        expect(current).toBeGreaterThanOrEqual(after);
        expect(current).toBeLessThan(after + inView);
      }));
  });
});
