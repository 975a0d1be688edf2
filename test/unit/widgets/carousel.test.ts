/*
 * Drives carousels made by createCarousel through a real DOM and checks their position, their
 * marks and the change events they send. Cases go through mount, which builds a root of numbered
 * slots, starts recording events and registers the carousel for clean-up after the test. They then
 * move it by method, arrow, dot, indicator or clock, and compare what the root and the recorded
 * changes show. Cases that alter the slides must await settle or call refresh before reading the
 * result, while timed cases switch to fake timers before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BANNER_CAROUSEL, CAROUSEL_CHANGE, FEATURED_CAROUSEL, createCarousel, type Carousel, type CarouselChange,
  type CarouselOptions,
} from '../../../www/js/widgets/carousel';

/**
 * Each carousel that mount creates is held here until afterEach destroys it, so its listeners and
 * timers don't reach the next case.
 */
const open: Carousel[] = [];

/**
 * The change listener is attached before createCarousel runs, so an event sent during creation
 * would be recorded too. The given options are spread last and therefore win over the defaults of
 * one item in view and the label Test.
 */
function mount(slideCount: number, options: Partial<CarouselOptions> = {}) {
  const root = document.createElement('div');
  for (let i = 1; i <= slideCount; i += 1) {
    const slot = document.createElement('div');
    slot.id = `slot${i}`;
    slot.textContent = `slide ${i}`;
    root.append(slot);
  }
  document.body.append(root);
  const changes: CarouselChange[] = [];
  root.addEventListener(CAROUSEL_CHANGE, (event) => changes.push((event as CustomEvent<CarouselChange>).detail));
  const carousel = createCarousel(root, { itemsInView: 1, label: 'Test', ...options });
  open.push(carousel);
  // Looks the button up at each call, so a case reads the present DOM and gets null when no such
  // button exists.
  const button = (label: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  return { root, carousel, changes, button };
}

/**
 * Resolves in a later task, after pending microtasks such as mutation observer callbacks have run.
 * It needs real timers: under fake ones the promise would stay pending until the clock is
 * advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Reads the active mark of the real slides in document order. They are either direct children of
 * the root or, when looping, children of the track. Copies carry no id, so the selector passes
 * over them.
 */
const marked = (root: HTMLElement) => [...root.querySelectorAll(':scope > [id^="slot"], .carousel__track > [id^="slot"]')]
  .map((slide) => slide.classList.contains('active'));

afterEach(() => {
  // splice(0) empties the list while handing over its carousels, so none is carried into the next
  // case. A case that destroyed its own carousel gets a second destroy here, which must not throw.
  for (const carousel of open.splice(0)) carousel.destroy();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('a carousel without looping', () => {
  it('takes the root children as its slides, leaves them there, and names its arrows', () => {
    const { root, carousel, button } = mount(3, { arrows: true });
    expect(carousel.count).toBe(3);
    expect(root.getAttribute('aria-label')).toBe('Test');
    expect(root.querySelectorAll(':scope > [id^="slot"]')).toHaveLength(3);
    expect(root.querySelector('.carousel__track')).toBeNull();
    expect(button('Previous')?.type).toBe('button');
    expect(button('Next')?.textContent).toBe('\u203A');
  });

  it('reports every move and stops at its first and its last position', () => {
    // With 4 slides and 2 in view the last position is 4 - 2 = 2. The first Previous and the third
    // Next therefore change nothing and send no event, and count stays the number of slides, not
    // of stops.
    const { carousel, changes, button } = mount(4, { arrows: true, itemsInView: 2 });
    button('Previous')?.click();
    expect(changes).toEqual([]);
    expect(button('Previous')?.classList.contains('carousel__arrow--end')).toBe(true);
    button('Next')?.click();
    button('Next')?.click();
    button('Next')?.click();
    expect(changes).toEqual([{ position: 1, count: 4 }, { position: 2, count: 4 }]);
    expect(carousel.position).toBe(2);
    expect(button('Next')?.classList.contains('carousel__arrow--end')).toBe(true);
    expect(button('Previous')?.classList.contains('carousel__arrow--end')).toBe(false);
  });

  it('moves by its step and clamps a move to a slide', () => {
    // With 10 slides and 4 in view the last position is 6. The first step gives 0 + 4 = 4, the
    // second would give 8 and is clamped to 6, and -2 is clamped to 0.
    const { carousel } = mount(10, { itemsInView: 4, step: 4 });
    carousel.next();
    expect(carousel.position).toBe(4);
    carousel.next();
    expect(carousel.position).toBe(6);
    carousel.goTo(-2);
    expect(carousel.position).toBe(0);
  });

  // At one item in view each slide moved past adds -100% and one gap, so position 2 with a gap of
  // 10 gives -200% and -20px. The strings are compared exactly, including their spacing.
  it.each([
    ['without a gap', 0, 'calc(-200% + 0px)'],
    ['with a gap', 10, 'calc(-200% + -20px)'],
  ])('moves its slides by the shift and speed that the root holds, %s', (_name, gap, shift) => {
    const { root, carousel } = mount(3, { gap });
    carousel.goTo(2, 120);
    expect(root.style.getPropertyValue('--carousel-shift')).toBe(shift);
    expect(root.style.getPropertyValue('--carousel-speed')).toBe('120ms');
  });

  it('marks the slides in view active and the others not', () => {
    // No step is given, so next moves by one slide: the view goes from slides 1 and 2 to slides 2
    // and 3.
    const { root, carousel } = mount(4, { itemsInView: 2 });
    expect(marked(root)).toEqual([true, true, false, false]);
    carousel.next();
    expect(marked(root)).toEqual([false, true, true, false]);
  });

  it('takes in slides appended to its root and lets go of removed ones', async () => {
    const { root, carousel } = mount(2);
    const slide = document.createElement('div');
    root.append(slide);
    // Additions and removals are noticed without a call to refresh, but only after the current
    // code has finished, hence a wait after each change.
    await settle();
    expect(carousel.slides).toEqual([root.querySelector('#slot1'), root.querySelector('#slot2'), slide]);
    root.querySelector('#slot1')?.remove();
    await settle();
    expect(carousel.count).toBe(2);
  });

  it('reads the Featured items in view from the screen width after a resize', () => {
    vi.useFakeTimers();
    // The width is set before mounting because the items in view are already worked out at
    // creation: 599 gives 1.
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(599);
    const { carousel } = mount(10, { ...FEATURED_CAROUSEL, resizeDelay: 100 });
    expect(carousel.inView).toBe(1);
    width.mockReturnValue(1400);
    window.dispatchEvent(new Event('resize'));
    // The resize alone changes nothing yet. The new width of 1400 counts only once the 100 ms of
    // resizeDelay have passed, and then gives 5 items.
    expect(carousel.inView).toBe(1);
    vi.advanceTimersByTime(100);
    expect(carousel.inView).toBe(5);
    width.mockRestore();
  });

  it('shows no arrows while it has no slides, and never moves', () => {
    const { carousel, changes, button } = mount(0, { arrows: true, dots: true });
    carousel.next();
    carousel.goTo(3);
    expect(changes).toEqual([]);
    // The arrow must exist and be hidden; a missing button would give undefined and fail.
    expect(button('Next')?.hidden).toBe(true);
  });
});

describe('page dots', () => {
  it('stand for the arrow stops and mark the one shown', () => {
    // The arrow stops are 0, 4 and 6, as the last step is cut short at 10 - 4, so there are three
    // dots and the third leads to 6 rather than 8.
    const { root, carousel } = mount(10, { itemsInView: 4, step: 4, dots: true });
    const dots = () => [...root.querySelectorAll<HTMLButtonElement>('.carousel__dot')];
    expect(dots().map((d) => d.getAttribute('aria-label'))).toEqual(['Page 1', 'Page 2', 'Page 3']);
    dots()[2]?.click();
    expect(carousel.position).toBe(6);
    // Dots that aren't current must lack the attribute altogether, not hold the value false.
    expect(dots().map((d) => d.hasAttribute('aria-current'))).toEqual([false, false, true]);
  });
});

describe('a carousel that rewinds, as the banners do', () => {
  it('keeps one slide per child of its root, with no copies and no track', () => {
    const { root, carousel } = mount(3, BANNER_CAROUSEL);
    carousel.next();
    // The exact list of children also shows that the banner settings put no arrows or dots into
    // the root.
    expect([...root.children].map((c) => c.id)).toEqual(['slot1', 'slot2', 'slot3']);
    expect(root.querySelectorAll('.carousel__copy, .carousel__track')).toHaveLength(0);
  });

  it('goes back from the last slide to the first, and from the first to the last', () => {
    const { root, carousel, changes } = mount(3, BANNER_CAROUSEL);
    carousel.next();
    carousel.next();
    carousel.next();
    expect(marked(root)).toEqual([true, false, false]);
    carousel.prev();
    expect(marked(root)).toEqual([false, false, true]);
    // Two moves reach the last slide at 2, the third rewinds to 0, and going back from 0 lands on
    // 2. Rewinding uses the plain slide positions, without the offset that looping adds for its
    // copies.
    expect(changes.map((c) => c.position)).toEqual([1, 2, 0, 2]);
    expect(changes.every((c) => c.count === 3)).toBe(true);
  });

  it('keeps its arrows usable at both ends', () => {
    // The carousel stands at position 0, where one that stops at its ends would give Previous the
    // end class.
    const { button } = mount(3, { rewind: true, arrows: true });
    expect(button('Previous')?.classList.contains('carousel__arrow--end')).toBe(false);
    expect(button('Next')?.classList.contains('carousel__arrow--end')).toBe(false);
  });

  it('marks the first of the slides that arrive after it started', async () => {
    const { root, carousel } = mount(0, BANNER_CAROUSEL);
    for (const id of ['late1', 'late2']) {
      const slide = document.createElement('div');
      slide.id = id;
      root.append(slide);
    }
    await settle();
    expect(carousel.count).toBe(2);
    // The children are read directly because marked only finds ids that begin with slot.
    expect([...root.children].map((c) => [c.id, c.classList.contains('active')])).toEqual([['late1', true], ['late2', false]]);
  });
});

describe('a looping carousel', () => {
  it('holds copies around the real slides that repeat no id and take no focus', () => {
    const { root, carousel } = mount(3, { loop: true });
    const copies = root.querySelectorAll<HTMLElement>('.carousel__copy');
    // Three slides get ceil(3 / 2) = 2 copies on each side, 4 in all. The first real slide
    // therefore stands at position 2, as checked below.
    expect(copies).toHaveLength(4);
    expect(root.querySelectorAll('.carousel__copy[id], .carousel__copy [id]')).toHaveLength(0);
    expect([...copies].every((c) => c.inert && c.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(carousel.position).toBe(2);
  });

  it('marks the real slide in view, never a copy, and keeps its copies after marking', async () => {
    const { root, carousel } = mount(3, { loop: true });
    carousel.next();
    // Marking changes the class of slides. The wait gives any reaction to that change time to run
    // before the marks and copies are checked.
    await settle();
    expect(marked(root)).toEqual([false, true, false]);
    carousel.prev();
    carousel.prev();
    await settle();
    expect(marked(root)).toEqual([false, false, true]);
    expect(root.querySelectorAll('.carousel__copy.active')).toHaveLength(0);
    // Position 1 is the copy of slide 3 that stands before slide 1. The view rests on the copy
    // while the mark goes to the real slide 3.
    expect(carousel.position).toBe(1);
  });

  it('goes on from the last slide to the first and from the first to the last', () => {
    const { carousel, changes } = mount(3, { loop: true });
    carousel.next();
    carousel.next();
    carousel.next();
    carousel.next();
    carousel.prev();
    carousel.prev();
    carousel.prev();
    // The real slides stand at 2, 3 and 4. The third next shows the copy of slide 1 at 5, and the
    // fourth goes on from the real slide 1 at 2, giving 3. Backwards, 1 is the copy of slide 3, so
    // the next step starts from 4 and gives 3 again. The switch from copy to real slide sends no
    // event of its own.
    expect(changes.map((c) => c.position)).toEqual([3, 4, 5, 3, 2, 1, 3]);
    expect(changes.every((c) => c.count === 3)).toBe(true);
  });

  it('moves to a real slide by its number', () => {
    const { carousel } = mount(4, { loop: true });
    carousel.goTo(3);
    // goTo counts real slides from 0, while position also counts the ceil(4 / 2) = 2 copies in
    // front.
    expect(carousel.position).toBe(2 + 3);
  });

  it('loops through the slides left after some were removed', async () => {
    const { root, carousel, changes } = mount(10, { loop: true });
    for (const id of ['slot4', 'slot5', 'slot6', 'slot7', 'slot8', 'slot9', 'slot10']) root.querySelector(`#${id}`)?.remove();
    await settle();
    expect(carousel.count).toBe(3);
    expect(root.querySelectorAll('.carousel__copy')).toHaveLength(4);
    // Empties the array in place, because the listener in mount keeps pushing to this same array.
    changes.length = 0;
    carousel.prev();
    // Going back to 1 shows that the carousel stood at 2, the first of the three remaining slides
    // with two copies before it.
    expect(changes).toEqual([{ position: 1, count: 3 }]);
  });

  it('keeps its copies like the slides they copy', async () => {
    const { root } = mount(2, { loop: true });
    const first = root.querySelector('#slot1');
    if (first) first.textContent = 'filled';
    await settle();
    // Two slides get one copy on each side: slide 2 in front and slide 1 behind, which must carry
    // the text set after the copy was first made.
    expect([...root.querySelectorAll('.carousel__copy')].map((c) => c.textContent)).toEqual(['slide 2', 'filled']);
  });

  it('takes in slides appended to its root later', () => {
    const { root, carousel } = mount(0, { loop: true });
    const slide = document.createElement('div');
    root.append(slide);
    // refresh takes the slide in at once, so this case needs no wait. The slide is also moved from
    // the root into the track.
    carousel.refresh();
    expect(carousel.count).toBe(1);
    expect(slide.parentElement?.classList.contains('carousel__track')).toBe(true);
  });
});

describe('external indicators', () => {
  // Builds one indicator per slide and places the list outside the carousel root, so the carousel
  // knows it only through its options.
  function withIndicators(count: number) {
    const indicators = document.createElement('ol');
    for (let i = 0; i < count; i += 1) indicators.append(document.createElement('li'));
    document.body.append(indicators);
    return { indicators, ...mount(count, { ...BANNER_CAROUSEL, indicators }) };
  }

  it('move the carousel to their slide and mark the slide shown', () => {
    const { indicators, carousel } = withIndicators(3);
    const items = [...indicators.children] as HTMLElement[];
    expect(items[0]?.classList.contains('active')).toBe(true);
    items[2]?.click();
    expect(carousel.position).toBe(2);
    expect(items.map((i) => i.classList.contains('active'))).toEqual([false, false, true]);
    expect(items[2]?.getAttribute('aria-current')).toBe('true');
  });

  it('let go when the carousel is destroyed', () => {
    const { indicators, carousel, changes } = withIndicators(3);
    // The listeners on the indicators sit outside the root, so destroy has to remove them
    // separately; otherwise this click would still send a change.
    carousel.destroy();
    (indicators.children[1] as HTMLElement).click();
    expect(changes).toEqual([]);
  });
});

describe('the automatic advance', () => {
  it('moves at its interval, from the last slide back to the first, and not while the screen is hidden', () => {
    vi.useFakeTimers();
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(false);
    // Mounted after the fake timers are on, so that the advance runs on the fake clock. Two moves
    // fall within the first 10 seconds and the third, by 15 seconds, wraps to 0.
    const { carousel } = mount(3, BANNER_CAROUSEL);
    vi.advanceTimersByTime(10_000);
    expect(carousel.position).toBe(2);
    vi.advanceTimersByTime(5_000);
    expect(carousel.position).toBe(0);
    hidden.mockReturnValue(true);
    // Mocking the property sends no event, so the change of visibility is announced by hand. Four
    // more moves would end at position 1, so the 0 checked below shows that the advance stopped.
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(20_000);
    expect(carousel.position).toBe(0);
    hidden.mockRestore();
  });

  it('does not run without an interval, and still moves by its controls', () => {
    vi.useFakeTimers();
    // The explicit undefined comes after the spread and so replaces the banner's own interval.
    const { carousel } = mount(3, { ...BANNER_CAROUSEL, autoplay: undefined });
    vi.advanceTimersByTime(20_000);
    expect(carousel.position).toBe(0);
    carousel.next();
    expect(carousel.position).toBe(1);
  });
});

describe('destroying a carousel', () => {
  it.each([
    ['looping', { loop: true }],
    ['stopping at its ends', {}],
  ])('%s gives the root its slides back and removes what it added', (_name, settings) => {
    const { root, carousel } = mount(3, { ...settings, arrows: true, dots: true });
    // Moves first, so that destroy has a shift to clear as well as the elements it added.
    carousel.goTo(1);
    carousel.destroy();
    expect([...root.children].map((c) => c.id)).toEqual(['slot1', 'slot2', 'slot3']);
    expect(root.hasAttribute('aria-label')).toBe(false);
    // Accepts either a missing style attribute or an empty one.
    expect(root.getAttribute('style') ?? '').toBe('');
  });
});
