// The home screen: banners, up to ten featured product cards, offers and categories,
// each region filled by its own list when it arrives.
import { screenElement } from '../frame/elements';
import { savingData } from '../frame/low-data';
import { renderSignals } from '../frame/renders';
import { service, valueOf, type CallResult } from '../frame/service';
import type { ScreenController } from '../frame/start';
import { FEATURED_SLOTS } from '../frame/wire';
import { renderTile } from '../product-card/product-card';
import { HOME_TILE, leadingCard } from '../product-card/variants';
import { BANNER_CAROUSEL, FEATURED_CAROUSEL, createCarousel } from '../widgets/carousel';
import { showBanners, showCategories, showOffers } from './index-view';

export function indexScreen(doc: Document): ScreenController {
  const el = {
    featuredSlider: screenElement('featured-slider', HTMLElement, doc),
    slides: screenElement('employeeList', HTMLElement, doc),
    indicators: screenElement('carousel-indicators', HTMLElement, doc),
    /** `product-item1` to `product-item10`. */
    featured: Array.from({ length: FEATURED_SLOTS }, (_, n) => screenElement(`product-item${n + 1}`, HTMLElement, doc)),
    offers: screenElement('best_offers', HTMLElement, doc),
    categories: screenElement('shopbycategory', HTMLElement, doc),
  };
  const nextRender = renderSignals();

  function load(): void {
    const cards = nextRender();
    whenListed(service.banners(), (banners) => showBanners(el.slides, el.indicators, banners));
    whenListed(service.featuredProducts(), (records) => {
      // Records beyond the tenth have no slot.
      el.featured.forEach((slot, n) => {
        const record = records[n];
        if (record) void renderTile(slot, record, n === 0 ? leadingCard(HOME_TILE) : HOME_TILE, cards);
      });
    });
    whenListed(service.bestOffers(), (offers) => showOffers(el.offers, offers));
    whenListed(service.homeCategories(), (categories) => showCategories(el.categories, categories));
    startBannerCarousel();
    createCarousel(el.featuredSlider, { ...FEATURED_CAROUSEL, label: 'Top Featured Products' });
  }

  // The banner carousel cycles from the start; slides that arrive later join it, and
  // it marks the indicator of the slide shown. Each advance shows, and so loads,
  // another slide's picture: asking for less data, the banners stay until tapped.
  function startBannerCarousel(): void {
    const autoplay = savingData() ? undefined : BANNER_CAROUSEL.autoplay;
    createCarousel(el.slides, { ...BANNER_CAROUSEL, autoplay, indicators: el.indicators, label: 'Banners' });
  }

  return { load };
}

/** Runs `show` with a list that holds something; an empty or failed answer leaves its region empty. */
function whenListed<T>(list: Promise<CallResult<T[]>>, show: (items: T[]) => void): void {
  void list.then((result) => {
    const items = valueOf(result);
    if (items?.length) show(items);
  });
}
