// The home screen: banners, up to ten featured product cards, offers and categories,
// each region filled by its own list when it arrives.
import { screenElement } from '../frame/elements';
import { service, valueOf, type CallResult } from '../frame/service';
import { FEATURED_SLOTS } from '../frame/wire';
import { renderTile } from '../product-card/product-card';
import { HOME_TILE, leadingCard } from '../product-card/variants';
import { BANNER_CAROUSEL, FEATURED_CAROUSEL, createCarousel } from '../widgets/carousel';
import { showBanners, showCategories, showOffers } from './home-view';

interface HomeElements {
  readonly featuredSlider: HTMLElement;
  readonly slides: HTMLElement;
  readonly indicators: HTMLElement;
  /** `product-item1` to `product-item10`. */
  readonly featured: readonly HTMLElement[];
  readonly offers: HTMLElement;
  readonly categories: HTMLElement;
}

function homeElements(): HomeElements {
  return {
    featuredSlider: screenElement('featured-slider', HTMLElement),
    slides: screenElement('employeeList', HTMLElement),
    indicators: screenElement('carousel-indicators', HTMLElement),
    featured: Array.from({ length: FEATURED_SLOTS }, (_, n) => screenElement(`product-item${n + 1}`, HTMLElement)),
    offers: screenElement('best_offers', HTMLElement),
    categories: screenElement('shopbycategory', HTMLElement),
  };
}

/** Runs `show` with a list that holds something; an empty or failed answer leaves its region empty. */
function whenListed<T>(list: Promise<CallResult<T[]>>, show: (items: T[]) => void): void {
  void list.then((result) => {
    const items = valueOf(result);
    if (items?.length) show(items);
  });
}

export function load(): void {
  const el = homeElements();
  whenListed(service.banners(), (banners) => showBanners(el.slides, el.indicators, banners));
  whenListed(service.featuredProducts(), (records) => {
    // Records beyond the tenth have no slot.
    el.featured.forEach((slot, n) => {
      const record = records[n];
      if (record) void renderTile(slot, record, n === 0 ? leadingCard(HOME_TILE) : HOME_TILE);
    });
  });
  whenListed(service.bestOffers(), (offers) => showOffers(el.offers, offers));
  whenListed(service.homeCategories(), (categories) => showCategories(el.categories, categories));
  startBannerCarousel(el);
  createCarousel(el.featuredSlider, { ...FEATURED_CAROUSEL, label: 'Top Featured Products' });
}

// The banner carousel cycles from the start; slides that arrive later join it, and
// it marks the indicator of the slide shown.
function startBannerCarousel(el: HomeElements): void {
  createCarousel(el.slides, { ...BANNER_CAROUSEL, indicators: el.indicators, label: 'Banners' });
}
