import './carousel.css';
import {
  activeDot, clampPosition, dotPositions, itemsForWidth, lastPosition, loopCopies, loopHome, loopSlide, rewindPosition,
  slideOffset, slidesInView, type Breakpoint,
} from './carousel-positions';

export interface CarouselOptions {
  /** Items in view: a fixed number, or a table by screen width. */
  itemsInView: number | readonly Breakpoint[];
  /** Space between items, in px. */
  gap?: number;
  /** After the last slide comes the first, through copies held at both ends. */
  loop?: boolean;
  /** Without looping: from the last position a move on goes back to the first, and from the first a move back to the last. */
  rewind?: boolean;
  arrows?: boolean;
  dots?: boolean;
  /** Interval of the automatic advance in ms, none without; it pauses while the screen is hidden. */
  autoplay?: number;
  /** Duration of a move in ms. */
  speed?: number;
  /** Positions moved by an arrow, a swipe or the automatic advance. */
  step?: number;
  /** Wait in ms after the last resize before the items in view are read again. */
  resizeDelay?: number;
  /** Indicators outside the carousel: child n shows slide n and is marked while it is shown. */
  indicators?: HTMLElement;
  /** Accessible name of the carousel. */
  label: string;
}

export type CarouselSettings = Omit<CarouselOptions, 'label' | 'indicators'>;

export interface Carousel {
  /** Moves to a real slide, counted from 0 (clamped, or wrapped when looping). */
  goTo(slide: number, speed?: number): void;
  next(): void;
  prev(): void;
  /** Reads the slides again: children added to the root or removed from it. */
  refresh(): void;
  destroy(): void;
  /** The first position in view, counting the copies held for looping. */
  readonly position: number;
  /** The number of real slides. */
  readonly count: number;
  /** The real slides, in order. */
  readonly slides: readonly HTMLElement[];
  readonly inView: number;
}

export interface CarouselChange {
  readonly position: number;
  readonly count: number;
}

export const CAROUSEL_CHANGE = 'carousel:change';

const DEFAULT_SPEED = 250;
const DEFAULT_RESIZE_DELAY = 250;
// A drag shorter than this is a tap; past it the pointer moves the slides.
const DRAG_START_PX = 8;
const SWIPE_PX = 40;
// The slides in view carry this class, the others not.
const IN_VIEW = 'active';
const AT_END = 'carousel__arrow--end';

export const FEATURED_CAROUSEL: CarouselSettings = {
  itemsInView: [
    { minWidth: 0, items: 1 },
    { minWidth: 600, items: 2 },
    { minWidth: 1000, items: 3 },
    { minWidth: 1200, items: 4 },
    { minWidth: 1400, items: 5 },
  ],
  gap: 10,
  arrows: true,
};

// The banners stay the screen's own elements, one per banner, with no copies.
export const BANNER_CAROUSEL: CarouselSettings = { itemsInView: 1, rewind: true, autoplay: 5000 };

export const GALLERY_MAIN_CAROUSEL: CarouselSettings = {
  itemsInView: 1,
  loop: true,
  arrows: true,
  resizeDelay: 200,
};

export const GALLERY_STRIP_CAROUSEL: CarouselSettings = {
  itemsInView: 4,
  arrows: true,
  dots: true,
  step: 4,
  speed: 200,
  resizeDelay: 100,
};

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

function arrowButton(className: string, label: string, symbol: string): HTMLButtonElement {
  const button = element('button', `carousel__arrow ${className}`);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.textContent = symbol;
  return button;
}

// A copy stands in for a real slide at the loop's seam; it must not repeat the
// slide's ids nor take focus or taps.
function copyOf(slide: Element): HTMLElement {
  const copy = slide.cloneNode(true) as HTMLElement;
  for (const el of [copy, ...copy.querySelectorAll('[id]')]) el.removeAttribute('id');
  copy.classList.remove(IN_VIEW);
  copy.classList.add('carousel__copy');
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  return copy;
}

/**
 * Makes the children of `root` its slides. The slides stay children of the root and
 * move by their own transform; only a looping carousel gathers them into a track,
 * with the copies it holds at both ends, so that no copy stands among the root's
 * children.
 */
export function createCarousel(root: HTMLElement, options: CarouselOptions): Carousel {
  const loop = options.loop ?? false;
  const rewind = !loop && (options.rewind ?? false);
  const gap = options.gap ?? 0;
  const speed = options.speed ?? DEFAULT_SPEED;
  const step = Math.max(1, options.step ?? 1);
  const { itemsInView, indicators, autoplay } = options;
  const listening = new AbortController();
  const { signal } = listening;

  const track = loop ? element('div', 'carousel__track') : undefined;
  if (track) {
    track.append(...root.children);
    root.append(track);
  }
  // The element that holds the slides.
  const holder = track ?? root;
  root.classList.add('carousel');
  // A group, not a landmark: the section that holds a carousel is the landmark.
  root.setAttribute('role', 'group');
  root.setAttribute('aria-roledescription', 'carousel');
  root.setAttribute('aria-label', options.label);

  // Everything the carousel adds to the root; any other child of the root is a slide.
  const own: Element[] = track ? [track] : [];
  // The controls among them, which no drag starts from.
  const controls: Element[] = [];
  const arrows = options.arrows
    ? { prev: arrowButton('carousel__prev', 'Previous', '\u2039'), next: arrowButton('carousel__next', 'Next', '\u203A') }
    : undefined;
  if (arrows) {
    controls.push(arrows.prev, arrows.next);
    arrows.prev.addEventListener('click', () => prev(), { signal });
    arrows.next.addEventListener('click', () => next(), { signal });
  }
  const dotBox = options.dots ? element('div', 'carousel__dots') : undefined;
  if (dotBox) {
    controls.push(dotBox);
    dotBox.addEventListener('click', (event) => {
      const dot = (event.target as Element).closest<HTMLElement>('.carousel__dot');
      if (dot?.dataset.slide !== undefined) goTo(Number(dot.dataset.slide));
    }, { signal });
  }
  own.push(...controls);
  root.append(...controls);

  let slides: HTMLElement[] = [];
  let inView = 1;
  let copies = 0;
  let position = 0;
  let stops: number[] = [];

  const slide = (): number => (loop ? loopSlide(position, slides.length, copies) : position);

  // Every slide reads its shift and the move's duration from the root.
  function render(duration: number, dragPx = 0): void {
    const offset = slideOffset(position, gap);
    root.style.setProperty('--carousel-speed', `${duration}ms`);
    root.style.setProperty('--carousel-shift', `calc(${offset.percent}% + ${offset.px + dragPx}px)`);
  }

  function markSlides(): void {
    const shown = new Set(slidesInView(slide(), inView, slides.length, loop));
    slides.forEach((s, index) => s.classList.toggle(IN_VIEW, shown.has(index)));
  }

  function markControls(): void {
    const shown = slide();
    markSlides();
    if (arrows) {
      const none = slides.length === 0;
      const endsStop = !loop && !rewind;
      // An empty carousel shows nothing at all.
      arrows.prev.hidden = none;
      arrows.next.hidden = none;
      // An arrow at its end stays a working button (a tap there simply changes
      // nothing) and is only drawn faint.
      arrows.prev.classList.toggle(AT_END, endsStop && position === 0);
      arrows.next.classList.toggle(AT_END, endsStop && position === lastPosition(slides.length, inView));
    }
    if (dotBox) {
      const active = activeDot(stops, shown);
      [...dotBox.children].forEach((dot, index) => {
        dot.classList.toggle('active', index === active);
        dot.toggleAttribute('aria-current', index === active);
      });
    }
    if (indicators) {
      [...indicators.children].forEach((indicator, index) => {
        const current = slides.length > 0 && index === shown;
        indicator.classList.toggle('active', current);
        if (current) indicator.setAttribute('aria-current', 'true');
        else indicator.removeAttribute('aria-current');
      });
    }
  }

  function announce(): void {
    const detail: CarouselChange = { position, count: slides.length };
    root.dispatchEvent(new CustomEvent<CarouselChange>(CAROUSEL_CHANGE, { bubbles: true, detail }));
  }

  function moveTo(target: number, duration: number): void {
    if (target === position || slides.length === 0) return;
    position = target;
    render(duration);
    markControls();
    announce();
  }

  // A looping carousel that rests on a copy first jumps, unseen, to the real slide.
  function leaveCopy(): void {
    const home = loopHome(position, slides.length, copies);
    if (home === position) return;
    position = home;
    render(0);
    // The jump must be laid out before the move that follows starts from it.
    for (const s of slides) void getComputedStyle(s).transform;
  }

  function goTo(target: number, duration = speed): void {
    const n = slides.length;
    if (n === 0) return;
    const t = Math.round(target);
    moveTo(loop ? copies + (((t % n) + n) % n) : clampPosition(t, n, inView), duration);
  }

  function by(delta: number): void {
    if (slides.length === 0) return;
    if (loop) {
      leaveCopy();
      moveTo(position + delta, speed);
    } else if (rewind) {
      moveTo(rewindPosition(position, delta, slides.length, inView), speed);
    } else {
      moveTo(clampPosition(position + delta, slides.length, inView), speed);
    }
  }

  function next(): void {
    by(step);
  }

  function prev(): void {
    by(-step);
  }

  function readInView(): number {
    return typeof itemsInView === 'number' ? Math.max(1, itemsInView) : itemsForWidth(window.innerWidth, itemsInView);
  }

  function rebuildDots(): void {
    if (!dotBox) return;
    stops = dotPositions(slides.length, loop ? 1 : inView, step);
    dotBox.replaceChildren(...stops.map((stop, index) => {
      const dot = element('button', 'carousel__dot');
      dot.type = 'button';
      dot.dataset.slide = String(stop);
      dot.setAttribute('aria-label', `Page ${index + 1}`);
      return dot;
    }));
  }

  function removeCopies(): void {
    for (const child of [...holder.children]) if (child.classList.contains('carousel__copy')) child.remove();
  }

  function layout(announceChange = true): void {
    const before = { position, count: slides.length };
    const shown = slide();
    if (track) for (const child of [...root.children]) if (!own.includes(child)) track.append(child);
    removeCopies();
    slides = [...holder.children].filter((child): child is HTMLElement => !own.includes(child) && child instanceof HTMLElement);
    const n = slides.length;
    inView = readInView();
    copies = loop ? loopCopies(n, inView, step) : 0;
    if (track && copies > 0) {
      const at = (i: number): HTMLElement => slides[((i % n) + n) % n] as HTMLElement;
      track.prepend(...Array.from({ length: copies }, (_, j) => copyOf(at(j - copies))));
      track.append(...Array.from({ length: copies }, (_, j) => copyOf(at(j))));
    }
    position = loop ? copies + Math.min(shown, Math.max(0, n - 1)) : clampPosition(shown, n, inView);
    root.style.setProperty('--carousel-in-view', String(inView));
    root.style.setProperty('--carousel-gap', `${gap}px`);
    rebuildDots();
    render(0);
    markControls();
    observer.takeRecords();
    if (announceChange && (before.position !== position || before.count !== n)) announce();
  }

  // Slides added to or removed from the root join or leave the carousel by
  // themselves, and copies follow changes inside the real slides they copy. The
  // carousel's own mark on a slide is not copied.
  const observer = new MutationObserver((records) => {
    const inSlide = (node: Node): boolean => slides.some((s) => s.contains(node));
    const structural = (r: MutationRecord): boolean => r.type === 'childList' && (r.target === root || r.target === track);
    const ownMark = (r: MutationRecord): boolean => r.attributeName === 'class' && slides.includes(r.target as HTMLElement);
    if (records.some((r) => structural(r) || (inSlide(r.target) && !ownMark(r)))) {
      layout();
    }
  });
  observer.observe(root, loop
    ? { childList: true, subtree: true, attributes: true, characterData: true }
    : { childList: true });

  layout(false);

  if (typeof itemsInView !== 'number') {
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    window.addEventListener('resize', () => {
      clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => {
        if (readInView() !== inView) layout();
      }, options.resizeDelay ?? DEFAULT_RESIZE_DELAY);
    }, { signal });
    signal.addEventListener('abort', () => clearTimeout(resizeTimer));
  }

  indicators?.addEventListener('click', (event) => {
    const index = [...indicators.children].findIndex((child) => child.contains(event.target as Node));
    if (index >= 0) {
      event.preventDefault();
      goTo(index);
    }
  }, { signal });

  // A slide that gets keyboard focus out of view comes into view. Focus that comes
  // with a tap moves nothing, so the tap ends on the control where it began.
  root.addEventListener('focusin', (event) => {
    if (!(event.target as Element).matches(':focus-visible')) return;
    const index = slides.findIndex((s) => s.contains(event.target as Node));
    const first = slide();
    if (index >= 0 && (index < first || index >= first + inView)) goTo(index);
  }, { signal });
  // When the browser scrolls the clipped root to reveal something (focus, find in
  // page, scrollIntoView), the transform shows about the same slides instead, at
  // once, so whatever is under the pointer moves by less than half a slide.
  root.addEventListener('scroll', () => {
    if (root.scrollLeft === 0) return;
    const left = root.getBoundingClientRect().left;
    const shown = slides.findIndex((s) => {
      const box = s.getBoundingClientRect();
      return box.left + box.width / 2 >= left;
    });
    root.scrollLeft = 0;
    if (shown >= 0) goTo(shown, 0);
  }, { signal });

  let dragStart: { x: number; id: number } | undefined;
  let dragPx = 0;
  let swallowClick = false;
  root.addEventListener('pointerdown', (event) => {
    if (!event.isPrimary || event.button !== 0 || slides.length === 0) return;
    if (controls.some((control) => control.contains(event.target as Node))) return;
    if (loop) leaveCopy();
    dragStart = { x: event.clientX, id: event.pointerId };
    dragPx = 0;
  }, { signal });
  root.addEventListener('pointermove', (event) => {
    if (!dragStart || event.pointerId !== dragStart.id) return;
    dragPx = event.clientX - dragStart.x;
    if (Math.abs(dragPx) < DRAG_START_PX) return;
    if (!root.hasPointerCapture(event.pointerId)) root.setPointerCapture(event.pointerId);
    render(0, dragPx);
  }, { signal });
  const endDrag = (event: PointerEvent): void => {
    if (!dragStart || event.pointerId !== dragStart.id) return;
    dragStart = undefined;
    if (Math.abs(dragPx) < DRAG_START_PX) return;
    swallowClick = true;
    setTimeout(() => {
      swallowClick = false;
    });
    const before = position;
    if (dragPx <= -SWIPE_PX) next();
    else if (dragPx >= SWIPE_PX) prev();
    if (position === before) render(speed);
  };
  root.addEventListener('pointerup', endDrag, { signal });
  root.addEventListener('pointercancel', endDrag, { signal });
  // The tap that ends a drag must not open a link in the slide.
  root.addEventListener('click', (event) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  }, { capture: true, signal });
  root.addEventListener('dragstart', (event) => event.preventDefault(), { signal });

  if (autoplay) {
    let timer: ReturnType<typeof setInterval> | undefined;
    let held = false;
    const advance = (): void => {
      if (!loop && position === lastPosition(slides.length, inView)) goTo(0);
      else next();
    };
    const schedule = (): void => {
      clearInterval(timer);
      timer = document.hidden || held ? undefined : setInterval(advance, autoplay);
    };
    const hold = (value: boolean) => (): void => {
      held = value;
      schedule();
    };
    document.addEventListener('visibilitychange', schedule, { signal });
    root.addEventListener('pointerenter', hold(true), { signal });
    root.addEventListener('pointerleave', hold(false), { signal });
    root.addEventListener('focusin', hold(true), { signal });
    root.addEventListener('focusout', hold(false), { signal });
    signal.addEventListener('abort', () => clearInterval(timer));
    schedule();
  }

  function destroy(): void {
    listening.abort();
    observer.disconnect();
    removeCopies();
    if (track) root.append(...track.children);
    for (const el of own) el.remove();
    root.classList.remove('carousel');
    for (const name of ['role', 'aria-roledescription', 'aria-label']) root.removeAttribute(name);
    for (const name of ['--carousel-in-view', '--carousel-gap', '--carousel-speed', '--carousel-shift']) {
      root.style.removeProperty(name);
    }
  }

  return {
    goTo,
    next,
    prev,
    refresh: () => layout(),
    destroy,
    get position() {
      return position;
    },
    get count() {
      return slides.length;
    },
    get slides() {
      return slides;
    },
    get inView() {
      return inView;
    },
  };
}
