import './gallery.css';
import {
  CAROUSEL_CHANGE, GALLERY_MAIN_CAROUSEL, GALLERY_STRIP_CAROUSEL, createCarousel, type Carousel,
} from './carousel';
import { galleryCurrent, stripTarget } from './carousel-positions';

export interface Gallery {
  readonly main: Carousel;
  readonly strip: Carousel;
  destroy(): void;
}

// Moves that follow the other carousel are quicker than a tap on a thumbnail.
const FOLLOW_SPEED = 100;
const TAP_SPEED = 300;

/** A main picture carousel and its thumbnail strip, kept in step. */
export function setUpGallery(main: HTMLElement, strip: HTMLElement): Gallery {
  const mainCarousel = createCarousel(main, { ...GALLERY_MAIN_CAROUSEL, label: 'Pictures' });
  const stripCarousel = createCarousel(strip, { ...GALLERY_STRIP_CAROUSEL, label: 'Thumbnails' });
  const listening = new AbortController();
  const { signal } = listening;
  // True while the strip moves because the main carousel did: that move is not
  // handed back to the main carousel.
  let following = false;

  function markCurrent(current: number): void {
    stripCarousel.slides.forEach((thumb, index) => {
      thumb.classList.toggle('current', index === current);
      if (index === current) thumb.setAttribute('aria-current', 'true');
      else thumb.removeAttribute('aria-current');
    });
  }

  main.addEventListener(CAROUSEL_CHANGE, (event) => {
    if (event.target !== main) return;
    const current = galleryCurrent(mainCarousel.position, mainCarousel.count);
    markCurrent(current);
    const target = stripTarget(current, stripCarousel.position, stripCarousel.inView, stripCarousel.count);
    if (target === null) return;
    following = true;
    stripCarousel.goTo(target, FOLLOW_SPEED);
    following = false;
  }, { signal });

  strip.addEventListener(CAROUSEL_CHANGE, (event) => {
    if (event.target !== strip || following) return;
    mainCarousel.goTo(stripCarousel.position, FOLLOW_SPEED);
  }, { signal });

  strip.addEventListener('click', (event) => {
    const index = stripCarousel.slides.findIndex((thumb) => thumb.contains(event.target as Node));
    if (index >= 0) mainCarousel.goTo(index, TAP_SPEED);
  }, { signal });

  markCurrent(0);

  return {
    main: mainCarousel,
    strip: stripCarousel,
    destroy() {
      listening.abort();
      mainCarousel.destroy();
      stripCarousel.destroy();
    },
  };
}
