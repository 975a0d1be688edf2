// The home screen: banners, up to ten featured product cards, offers and categories,
// each region filled by its own list when it arrives, and what lies beyond the first
// screen once the first card is painted.
import { screenElement } from '../frame/elements';
import { savingData } from '../frame/low-data';
import { afterNextPaint, afterPaintWork, renderSignals } from '../frame/renders';
import { service, valueOf, type CallResult } from '../frame/service';
import type { ScreenController } from '../frame/start';
import { FEATURED_SLOTS } from '../frame/wire';
import { renderTile } from '../product-card/product-card';
import { HOME_TILE, leadingCard } from '../product-card/variants';
import { BANNER_CAROUSEL, CAROUSEL_CHANGE, FEATURED_CAROUSEL, createCarousel, type CarouselChange } from '../widgets/carousel';
import { showBanners, showCategories, showLaterBanners, showOffers } from './index-view';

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

  /**
   * Settles once the first featured card is painted (with its pack list when its
   * record carries one), or there is none to paint; never later, waiting on a pack
   * list request.
   */
  async function load(): Promise<void> {
    const cards = nextRender();
    // The lists are all asked for at once, in this order; what they show beyond the
    // first screen (the other featured cards, the banners after the first, offers,
    // categories) waits until the first card is painted with its pack list, so that
    // their pictures do not share a slow line with the requests that card waits for.
    const banners = service.banners();
    const featured = service.featuredProducts();
    const offers = service.bestOffers();
    const categories = service.homeCategories();
    const [firstSlot, ...laterSlots] = el.featured;
    // The first card is on the screen as soon as the list is here; its pack list may take another request.
    const firstShown = featured.then((result) => {
      const records = valueOf(result) ?? [];
      const [first] = records;
      const packsHandled = first && firstSlot
        ? renderTile(firstSlot, first.record, leadingCard(HOME_TILE), cards, first.packs)
        : undefined;
      return { records, packsHandled };
    });
    // After the first card's own work once painted (its pack list asked for), so the later cards' requests follow its.
    const firstCard = firstShown.then(async ({ records, packsHandled }) => {
      if (packsHandled) {
        await packsHandled;
        await afterPaintWork();
      }
      return records;
    });
    whenListed(banners, (list) => {
      const slides = showBanners(el.slides, el.indicators, list);
      // A slide that the carousel shows sooner gets its picture as it comes into view.
      el.slides.addEventListener(CAROUSEL_CHANGE, (event) => {
        const { position } = (event as CustomEvent<CarouselChange>).detail;
        showLaterBanners(el.slides, slides.slice(position, position + 1), list.slice(position, position + 1));
      });
      void firstCard.then(() => showLaterBanners(el.slides, slides, list));
    });
    // Records beyond the tenth have no slot.
    void firstCard.then((records) => laterSlots.forEach((slot, n) => {
      const featured = records[n + 1];
      if (featured) void renderTile(slot, featured.record, HOME_TILE, cards, featured.packs);
    }));
    whenListed(offers, (list) => void firstCard.then(() => showOffers(el.offers, list)));
    whenListed(categories, (list) => void firstCard.then(() => showCategories(el.categories, list)));
    startBannerCarousel();
    createCarousel(el.featuredSlider, { ...FEATURED_CAROUSEL, label: 'Top Featured Products' });
    await firstShown;
    await afterNextPaint();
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
