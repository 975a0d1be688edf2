/*
 * Checks how the gallery keeps a looping main carousel and a strip of thumbnails in step. Moving
 * the main carousel marks a thumbnail and scrolls the strip only when that thumbnail is out of
 * view, while moving or tapping the strip moves the main carousel. Cases compare the strip's plain
 * positions with mainSlide, which takes the loop's copies out of the main position.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUpGallery, type Gallery } from '../../../www/js/widgets/gallery';

let gallery: Gallery | undefined;

function build(pictures: number, thumbnails: number): { main: HTMLElement; strip: HTMLElement; gallery: Gallery } {
  const main = document.createElement('div');
  const strip = document.createElement('div');
  for (let i = 1; i <= pictures; i += 1) {
    const slot = document.createElement('div');
    slot.id = `product-item${i}`;
    main.append(slot);
  }
  for (let i = 0; i < thumbnails; i += 1) {
    const thumb = document.createElement('button');
    thumb.type = 'button';
    thumb.textContent = `thumbnail ${i}`;
    strip.append(thumb);
  }
  document.body.append(main, strip);
  gallery = setUpGallery(main, strip);
  return { main, strip, gallery };
}

/**
 * Returns the index of every marked thumbnail, so a stale second mark would show up too.
 */
const currentThumbnails = (g: Gallery) =>
  g.strip.slides.flatMap((thumb, index) => (thumb.classList.contains('current') ? [index] : []));
// The real slide shown: positions count the ceil(n/2) copies held before the first.
const mainSlide = (g: Gallery) => {
  // With 10 pictures 5 copies come first, so position 4 gives -1. The remainder keeps the minus
  // sign in JavaScript, and adding n before the second remainder turns it into 9.
  const n = g.main.count;
  return (((g.main.position - Math.ceil(n / 2)) % n) + n) % n;
};
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  gallery?.destroy();
  gallery = undefined;
  document.body.replaceChildren();
});

describe('the gallery', () => {
  it('marks the first thumbnail current at set-up', () => {
    const { gallery: g } = build(10, 10);
    expect(currentThumbnails(g)).toEqual([0]);
    expect(g.strip.slides[0]?.getAttribute('aria-current')).toBe('true');
  });

  it('marks the thumbnail of the picture shown, round the loop both ways', () => {
    const { gallery: g } = build(10, 10);
    g.main.next();
    expect(currentThumbnails(g)).toEqual([1]);
    g.main.goTo(0);
    g.main.prev();
    expect(currentThumbnails(g)).toEqual([9]);
    g.main.next();
    expect(currentThumbnails(g)).toEqual([0]);
  });

  it('brings a thumbnail past the strip\'s view in as its first, as far as the strip goes', () => {
    // The strip shows 4 thumbnails, so picture 3 is still in view at position 0. Picture 4 is not
    // and becomes the first; picture 9 would ask for position 9 but stops at 10 - 4 = 6.
    const { gallery: g } = build(10, 10);
    g.main.goTo(3);
    expect(g.strip.position).toBe(0);
    g.main.next();
    expect(g.strip.position).toBe(4);
    g.main.goTo(9);
    expect(g.strip.position).toBe(6);
    expect(mainSlide(g)).toBe(9);
  });

  it('brings a thumbnail before the strip\'s view in as its last', () => {
    const { gallery: g } = build(10, 10);
    g.strip.goTo(6);
    // The strip shows 6 to 9, so 5 becomes the last in view at position 5 - 3 = 2. This move of
    // the strip must not send the main carousel on to picture 2.
    g.main.goTo(5);
    expect(g.strip.position).toBe(2);
    expect(currentThumbnails(g)).toEqual([5]);
    expect(mainSlide(g)).toBe(5);
  });

  it('moves the main carousel to the strip\'s first thumbnail when the strip is moved', () => {
    const { strip, gallery: g } = build(10, 10);
    strip.querySelector<HTMLButtonElement>('button[aria-label="Next"]')?.click();
    expect(g.strip.position).toBe(4);
    expect(mainSlide(g)).toBe(4);
    expect(currentThumbnails(g)).toEqual([4]);
  });

  it('shows the tapped thumbnail\'s picture', () => {
    const { gallery: g } = build(10, 10);
    (g.strip.slides[2] as HTMLElement).click();
    expect(mainSlide(g)).toBe(2);
    expect(currentThumbnails(g)).toEqual([2]);
  });

  it('with an empty strip marks nothing and leaves the strip where it is', () => {
    const { strip, gallery: g } = build(10, 0);
    let stripMoves = 0;
    strip.addEventListener('carousel:change', () => (stripMoves += 1));
    g.main.next();
    g.main.prev();
    g.main.prev();
    expect(mainSlide(g)).toBe(9);
    expect(stripMoves).toBe(0);
    expect(strip.querySelectorAll('.current')).toHaveLength(0);
  });

  it('loops through the slots left after the others were removed', async () => {
    const { main, gallery: g } = build(10, 0);
    for (let i = 4; i <= 10; i += 1) main.querySelector(`#product-item${i}`)?.remove();
    await settle();
    expect(g.main.count).toBe(3);
    // Three moves through the three remaining pictures come back to picture 0.
    g.main.next();
    g.main.next();
    g.main.next();
    expect(mainSlide(g)).toBe(0);
    expect(main.querySelector('.carousel__track > :not(.carousel__copy)')?.id).toBe('product-item1');
  });
});
