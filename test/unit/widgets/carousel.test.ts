import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CAROUSEL_CHANGE, FEATURED_CAROUSEL, createCarousel, type Carousel, type CarouselChange, type CarouselOptions,
} from '../../../www/js/widgets/carousel';

const open: Carousel[] = [];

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
  const button = (label: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  return { root, carousel, changes, button };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  for (const carousel of open.splice(0)) carousel.destroy();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('a carousel without looping', () => {
  it('takes the root children as its slides and names its arrows', () => {
    const { root, carousel, button } = mount(3, { arrows: true });
    expect(carousel.count).toBe(3);
    expect(root.getAttribute('aria-label')).toBe('Test');
    expect(root.querySelectorAll('.carousel__track > [id^="slot"]')).toHaveLength(3);
    expect(button('Previous')?.type).toBe('button');
    expect(button('Next')?.textContent).toBe('\u203A');
  });

  it('reports every move and stops at its first and its last position', () => {
    const { carousel, changes, button } = mount(4, { arrows: true, itemsInView: 2 });
    button('Previous')?.click();
    expect(changes).toEqual([]);
    expect(button('Previous')?.getAttribute('aria-disabled')).toBe('true');
    button('Next')?.click();
    button('Next')?.click();
    button('Next')?.click();
    expect(changes).toEqual([{ position: 1, count: 4 }, { position: 2, count: 4 }]);
    expect(carousel.position).toBe(2);
    expect(button('Next')?.getAttribute('aria-disabled')).toBe('true');
  });

  it('moves by its step and clamps a move to a slide', () => {
    const { carousel } = mount(10, { itemsInView: 4, step: 4 });
    carousel.next();
    expect(carousel.position).toBe(4);
    carousel.next();
    expect(carousel.position).toBe(6);
    carousel.goTo(-2);
    expect(carousel.position).toBe(0);
  });

  it('moves the track by transform only', () => {
    const { root, carousel } = mount(3);
    carousel.goTo(2, 120);
    const track = root.querySelector<HTMLElement>('.carousel__track');
    expect(track?.style.transform).toBe('translate3d(calc(-200% + 0px), 0, 0)');
    expect(track?.style.transitionDuration).toBe('120ms');
  });

  it('reads the Featured items in view from the screen width after a resize', () => {
    vi.useFakeTimers();
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(599);
    const { carousel } = mount(10, { ...FEATURED_CAROUSEL, resizeDelay: 100 });
    expect(carousel.inView).toBe(1);
    width.mockReturnValue(1400);
    window.dispatchEvent(new Event('resize'));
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
    expect(button('Next')?.hidden).toBe(true);
  });
});

describe('page dots', () => {
  it('stand for the arrow stops and mark the one shown', () => {
    const { root, carousel } = mount(10, { itemsInView: 4, step: 4, dots: true });
    const dots = () => [...root.querySelectorAll<HTMLButtonElement>('.carousel__dot')];
    expect(dots().map((d) => d.getAttribute('aria-label'))).toEqual(['Page 1', 'Page 2', 'Page 3']);
    dots()[2]?.click();
    expect(carousel.position).toBe(6);
    expect(dots().map((d) => d.hasAttribute('aria-current'))).toEqual([false, false, true]);
  });
});

describe('a looping carousel', () => {
  it('holds copies around the real slides that repeat no id and take no focus', () => {
    const { root, carousel } = mount(3, { loop: true });
    const copies = root.querySelectorAll<HTMLElement>('.carousel__copy');
    expect(copies).toHaveLength(4);
    expect(root.querySelectorAll('.carousel__copy[id], .carousel__copy [id]')).toHaveLength(0);
    expect([...copies].every((c) => c.inert && c.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(carousel.position).toBe(2);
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
    expect(changes.map((c) => c.position)).toEqual([3, 4, 5, 3, 2, 1, 3]);
    expect(changes.every((c) => c.count === 3)).toBe(true);
  });

  it('moves to a real slide by its number', () => {
    const { carousel } = mount(4, { loop: true });
    carousel.goTo(3);
    expect(carousel.position).toBe(2 + 3);
  });

  it('loops through the slides left after some were removed', async () => {
    const { root, carousel, changes } = mount(10, { loop: true });
    for (const id of ['slot4', 'slot5', 'slot6', 'slot7', 'slot8', 'slot9', 'slot10']) root.querySelector(`#${id}`)?.remove();
    await settle();
    expect(carousel.count).toBe(3);
    expect(root.querySelectorAll('.carousel__copy')).toHaveLength(4);
    changes.length = 0;
    carousel.prev();
    expect(changes).toEqual([{ position: 1, count: 3 }]);
  });

  it('keeps its copies like the slides they copy', async () => {
    const { root } = mount(2, { loop: true });
    const first = root.querySelector('#slot1');
    if (first) first.textContent = 'filled';
    await settle();
    expect([...root.querySelectorAll('.carousel__copy')].map((c) => c.textContent)).toEqual(['slide 2', 'filled']);
  });

  it('takes in slides appended to its root later', () => {
    const { root, carousel } = mount(0, { loop: true });
    const slide = document.createElement('div');
    root.append(slide);
    carousel.refresh();
    expect(carousel.count).toBe(1);
    expect(slide.parentElement?.classList.contains('carousel__track')).toBe(true);
  });
});

describe('external indicators', () => {
  function withIndicators(count: number) {
    const indicators = document.createElement('ol');
    for (let i = 0; i < count; i += 1) indicators.append(document.createElement('li'));
    document.body.append(indicators);
    return { indicators, ...mount(count, { loop: true, indicators }) };
  }

  it('move the carousel to their slide and mark the slide shown', () => {
    const { indicators, carousel } = withIndicators(3);
    const items = [...indicators.children] as HTMLElement[];
    expect(items[0]?.classList.contains('active')).toBe(true);
    items[2]?.click();
    expect(carousel.position).toBe(2 + 2);
    expect(items.map((i) => i.classList.contains('active'))).toEqual([false, false, true]);
    expect(items[2]?.getAttribute('aria-current')).toBe('true');
  });

  it('let go when the carousel is destroyed', () => {
    const { indicators, carousel, changes } = withIndicators(3);
    carousel.destroy();
    (indicators.children[1] as HTMLElement).click();
    expect(changes).toEqual([]);
  });
});

describe('the automatic advance', () => {
  it('moves at its interval, and not while the screen is hidden', () => {
    vi.useFakeTimers();
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(false);
    const { carousel } = mount(3, { loop: true, autoplay: 5000 });
    vi.advanceTimersByTime(10_000);
    expect(carousel.position).toBe(2 + 2);
    hidden.mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(20_000);
    expect(carousel.position).toBe(4);
    hidden.mockRestore();
  });
});

describe('destroying a carousel', () => {
  it('gives the root its slides back and removes what it added', () => {
    const { root, carousel } = mount(3, { loop: true, arrows: true, dots: true });
    carousel.destroy();
    expect([...root.children].map((c) => c.id)).toEqual(['slot1', 'slot2', 'slot3']);
    expect(root.hasAttribute('aria-label')).toBe(false);
  });
});
