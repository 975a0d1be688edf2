// The home screen's regions, built from the service's lists.
import { screenHref } from '../frame/navigation';
import { NO_CATEGORY_IMAGE, NO_PRODUCT_IMAGE, pictureBackgrounds, pictureSources } from '../frame/pictures';
import type { Banner, HomeCategory, Offer } from '../frame/shapes';
import { element } from '../product-card/dom';

const ACTIVE = 'active';
// How wide the tiles' pictures show: offers three, two or one to a row, categories three or two.
const OFFER_SIZES = '(min-width: 1400px) 460px, (min-width: 768px) 33vw, (min-width: 576px) 50vw, 100vw';
const CATEGORY_SIZES = '(min-width: 1400px) 460px, (min-width: 576px) 33vw, 50vw';

/**
 * One slide per banner and one indicator per slide; the first of each is active and
 * only the first slide has its picture yet (showLaterBanners gives the others theirs).
 * Answers the slides.
 */
export function showBanners(slides: HTMLElement, indicators: HTMLElement, banners: readonly Banner[]): HTMLElement[] {
  return banners.map((banner, n) => {
    const slide = element('div', {
      class: 'banner__slide',
      role: 'img',
      'aria-label': `Banner ${n + 1} of ${banners.length}`,
    });
    if (n === 0) showBannerPicture(slide, banner, slides.clientWidth);
    const indicator = element('button', { type: 'button', class: 'banner__indicator', 'aria-label': `Show banner ${n + 1}` });
    if (n === 0) {
      slide.classList.add(ACTIVE);
      indicator.classList.add(ACTIVE);
      indicator.setAttribute('aria-current', 'true');
    }
    slides.append(slide);
    indicators.append(indicator);
    return slide;
  });
}

/** Gives each slide of `slides` (of the region `region`) without a picture yet its banner's picture. */
export function showLaterBanners(region: HTMLElement, slides: readonly HTMLElement[], banners: readonly Banner[]): void {
  slides.forEach((slide, n) => {
    const banner = banners[n];
    if (banner && !slide.style.backgroundImage) showBannerPicture(slide, banner, region.clientWidth);
  });
}

function showBannerPicture(slide: HTMLElement, banner: Banner, cssWidth: number): void {
  // The second declaration wins where the browser knows image-set().
  for (const background of pictureBackgrounds(banner.banner_image, NO_CATEGORY_IMAGE, cssWidth, devicePixelRatio)) {
    slide.style.backgroundImage = background;
  }
}

export function showOffers(region: HTMLElement, offers: readonly Offer[]): void {
  region.append(...offers.map((offer) => element('div', { class: 'offer-tile' },
    element('img', {
      ...pictureSources(offer.offers_image, OFFER_SIZES, NO_PRODUCT_IMAGE),
      alt: 'Offer',
      width: '600',
      height: '300',
      loading: 'lazy',
      decoding: 'async',
    }))));
}

/** Picture and name both open the category's listing; the picture's link stays out of the tab order. */
export function showCategories(region: HTMLElement, categories: readonly HomeCategory[]): void {
  region.append(...categories.map((category) => {
    const href = screenHref('product-listing', ['cat_id', category.id]);
    return element('div', { class: 'category-tile' },
      element('a', { href, class: 'category-tile__picture', tabindex: '-1', 'aria-hidden': 'true' },
        element('img', {
          ...pictureSources(category.image, CATEGORY_SIZES, NO_CATEGORY_IMAGE),
          alt: '',
          width: '300',
          height: '300',
          loading: 'lazy',
          decoding: 'async',
        })),
      element('h3', { class: 'category-tile__name' }, element('a', { href }, category.category_name)));
  }));
}
