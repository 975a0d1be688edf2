// The product detail: the picture gallery and the buying panel of one product.
import type { ConnectionPoller } from '../frame/connectivity';
import { screenElement } from '../frame/elements';
import { readPageParam } from '../frame/page-params';
import { pictureSources, showPicture } from '../frame/pictures';
import { renderSignals } from '../frame/renders';
import { service, valueOf } from '../frame/service';
import type { Picture, ProductRecord } from '../frame/shapes';
import type { ScreenController } from '../frame/start';
import { bindCard } from '../product-card/product-card';
import { isInStock } from '../product-card/pack-key';
import { DETAIL_PANEL } from '../product-card/variants';
import { setUpGallery, type Gallery } from '../widgets/gallery';
import { galleryFill } from './gallery-fill';

/** What the screen reads of the connection poller. */
export type Connection = Pick<ConnectionPoller, 'status'>;

/**
 * Looks its elements up once, when the screen is created; each `load` then works on the same ones.
 */
export function productDetailScreen(doc: Document, connection: Connection): ScreenController {
  const el = {
    crumb: screenElement('category_name', HTMLElement, doc),
    gallery: screenElement('sync1', HTMLElement, doc),
    strip: screenElement('sync2', HTMLElement, doc),
    details: screenElement('product_details', HTMLElement, doc),
    panel: screenElement('detail-panel', HTMLTemplateElement, doc),
  };
  const nextRender = renderSignals();

  async function load(): Promise<void> {
    const productId = readPageParam('product_id');
    // The request leaves before the gallery is set up and is awaited after it, so the two overlap.
    // Offline, nothing is asked for.
    const listed = connection.status === 'offline' ? undefined : service.productDetail(productId);
    // The gallery runs over its ten empty slots before any answer arrives.
    const gallery = setUpGallery(el.gallery, el.strip);
    // Undefined covers both offline and an answer without a value: the screen stays as it is. An
    // empty list is a real answer and leads to `showUnavailable`.
    const records = listed && valueOf(await listed);
    if (!records) return;
    // Taken only once an answer is there, so a load that brings none leaves the current panel's
    // controls working.
    const panels = nextRender();
    if (!records.length) {
      showUnavailable();
      return;
    }
    for (const record of records) {
      el.crumb.textContent = record.category_name;
      const panel = detailPanel(record);
      el.details.append(panel);
      // Not awaited: the panel can be used while the pictures are still on their way.
      void service.productImages(productId).then((result) => {
        const rows = valueOf(result);
        if (rows) fillGallery(gallery, rows, record.product_name);
      });
      void bindCard(panel, record, DETAIL_PANEL, panels);
    }
  }

  // A product the shop does not know gets a plain word instead of an empty gallery.
  function showUnavailable(): void {
    el.gallery.hidden = true;
    el.strip.hidden = true;
    const note = doc.createElement('h1');
    note.className = 'detail__unavailable';
    note.textContent = 'This product is not available';
    el.details.replaceChildren(note);
  }

  /** The buying panel; prices, pack list and cart controls are the card's. */
  function detailPanel(record: ProductRecord): HTMLElement {
    // A deep copy, so the template stays intact for the next record. The casts rest on the markup:
    // the template must hold an element, and that element each `data-field` named below, or
    // filling the panel throws.
    const panel = (el.panel.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
    const field = (name: string): HTMLElement => panel.querySelector<HTMLElement>(`[data-field="${name}"]`) as HTMLElement;
    field('product_name').textContent = record.product_name;
    field('item_code').textContent = record.item_code;
    field('availability').textContent = isInStock(record.in_stock) ? 'In Stock' : 'Out Of Stock';
    return panel;
  }

  // Three rows with an empty second path give pictures for slots 1 and 3 and remove slots 4 to 10,
  // while slot 2 stays without a new picture. No rows remove nothing, and rows past the tenth are
  // not shown.
  function fillGallery(gallery: Gallery, rows: Picture[], productName: string): void {
    const { pictures, removed } = galleryFill(rows);
    for (const { slot, path } of pictures) {
      const picture = doc.getElementById(`image${slot}`);
      // Also passes over a slot that is no longer in the document, where the lookup gives null.
      if (picture instanceof HTMLImageElement) {
        showPicture(picture, pictureSources(path, DETAIL_PANEL.pictureSizes));
        picture.alt = `${productName}, picture ${slot}`;
      }
    }
    for (const slot of removed) doc.getElementById(`product-item${slot}`)?.remove();
    // The gallery was set up over all its slots, so it has to be refreshed once some are gone.
    if (removed.length > 0) gallery.main.refresh();
  }

  return { load };
}
