// The product listing: one page of product cards for a category or a search, the
// page links, and the side panel's category list and pack-size filter.
import { guardOverlay, type ConnectionPoller } from '../frame/connectivity';
import { screenElement } from '../frame/elements';
import { screenHref } from '../frame/navigation';
import { readPageParam } from '../frame/page-params';
import { afterPaintWork, renderSignals } from '../frame/renders';
import { service, valueOf } from '../frame/service';
import type { Category, PackEntry, ProductRecord, Scalar } from '../frame/shapes';
import { renderTile } from '../product-card/product-card';
import { LISTING_TILE, leadingCard } from '../product-card/variants';
import { packCriteria } from './pack-criteria';
import { FIRST_PAGE, RECORDS_PER_PAGE } from '../frame/wire';
import { pageCount } from './paging';

/** What the screen reads of the connection poller. */
export type Connection = Pick<ConnectionPoller, 'status'>;

export interface ProductListingScreen {
  load(): Promise<void>;
  filter(page: number): Promise<void>;
}

export function productListingScreen(doc: Document, connection: Connection): ProductListingScreen {
  const el = {
    crumb: screenElement('category_name', HTMLElement, doc),
    heading: screenElement('category_name1', HTMLElement, doc),
    list: screenElement('product_list', HTMLElement, doc),
    pages: screenElement('pagination', HTMLElement, doc),
    categorySection: screenElement('selectcat', HTMLElement, doc),
    categories: screenElement('cte-select', HTMLElement, doc),
    packSection: screenElement('selectpack', HTMLElement, doc),
    packs: screenElement('brand-list', HTMLElement, doc),
  };
  // Every filter call starts a new generation. Answers that arrive for an older one
  // are dropped, so cards, heading and page links always show the latest request.
  let generation = 0;
  // The cards shown live until the list is emptied for others.
  const nextRender = renderSignals();

  el.pages.addEventListener('click', (event) => {
    const link = (event.target as Element).closest<HTMLElement>('a[data-page]');
    if (!link) return;
    event.preventDefault();
    void filter(Number(link.dataset.page));
  });
  el.packs.addEventListener('change', () => void filter(1));

  async function load(): Promise<void> {
    const mine = generation;
    showInList();
    const catId = readPageParam('cat_id');
    const keyword = readPageParam('keyword');
    const records = valueOf(await service.productListing({
      cat_id: catId, search: '', keyword, page_no: FIRST_PAGE, record_per_page: RECORDS_PER_PAGE,
    }));
    if (!records) return;
    if (!records.length) {
      showNoProducts(keyword);
      return;
    }
    const cards = showInList();
    const [first, ...others] = records as [ProductRecord, ...ProductRecord[]];
    showCategoryOf(first);
    void renderTile(el.list, first, leadingCard(LISTING_TILE), cards);
    // The rest (the side panel's lists, the other cards, the page links) is built and
    // asked for once the first card is painted, in the same order.
    await afterPaintWork();
    // A filter started meanwhile fills the screen with its own answers.
    if (mine !== generation) return;
    void service.categories(catId).then((categories) => {
      if (mine === generation) showCategories(valueOf(categories));
    });
    void service.brandPack(catId).then((packs) => showPacks(valueOf(packs)));
    for (const record of others) {
      showCategoryOf(record);
      void renderTile(el.list, record, LISTING_TILE, cards);
    }
    void service.countTotalRecord({ cat_id: catId, searchr: '', keyword }).then((total) => {
      if (mine === generation) showPages(valueOf(total), FIRST_PAGE);
    });
  }

  /** Shows page `page` with the ticked packs; each card gets its pack list before the next is built. */
  async function filter(page: number): Promise<void> {
    if (!guardOverlay()) return;
    if (connection.status === 'offline') return;
    const mine = ++generation;
    const catId = readPageParam('cat_id');
    const keyword = readPageParam('keyword');
    const { search, searchr } = packCriteria(tickedPacks());

    void service.countTotalRecord({ cat_id: catId, searchr, keyword }).then((total) => {
      if (mine === generation) showPages(valueOf(total), page);
    });
    const listed = service.productListing({
      cat_id: catId, search, keyword, page_no: page, record_per_page: RECORDS_PER_PAGE,
    });
    void service.categories().then((categories) => {
      if (mine === generation) showCategories(valueOf(categories));
    });

    const records = valueOf(await listed);
    if (mine !== generation || !records?.length) return;
    const cards = showInList();
    for (const record of records) {
      showCategoryOf(record);
      await renderTile(el.list, record, LISTING_TILE, cards);
      if (mine !== generation) return;
    }
  }

  // Words of a search travel with "_" for each space.
  function showNoProducts(keyword: string): void {
    const words = keyword.replaceAll('_', ' ');
    const note = doc.createElement('p');
    note.className = 'listing__empty';
    note.textContent = words === '' ? 'No products found' : `No products found for “${words}”`;
    showInList(note);
  }

  /** Empties the list for `shown`, ending the cards it held; answers the signal of the cards to come. */
  function showInList(...shown: Node[]): AbortSignal {
    const cards = nextRender();
    el.list.replaceChildren(...shown);
    return cards;
  }

  // The last card rendered decides what stays in the breadcrumb and the heading.
  function showCategoryOf(record: ProductRecord): void {
    el.crumb.textContent = record.category_name;
    el.heading.textContent = record.category_name;
  }

  function showPages(total: Scalar | undefined, current: number): void {
    if (total === undefined) return;
    const links: HTMLAnchorElement[] = [];
    for (let page = 1; page <= pageCount(total); page += 1) {
      const link = doc.createElement('a');
      link.href = '#';
      link.dataset.page = String(page);
      link.textContent = String(page);
      if (page === current) link.setAttribute('aria-current', 'page');
      links.push(link);
    }
    el.pages.replaceChildren(...links);
  }

  function showCategories(categories: Category[] | undefined): void {
    if (!categories?.length) return;
    el.categorySection.hidden = false;
    el.categories.replaceChildren(
      categoryChoice('All', screenHref('product-listing')),
      ...categories.map((category) =>
        categoryChoice(category.category_name, screenHref('product-listing', ['cat_id', category.id]))),
    );
  }

  function categoryChoice(name: string, href: string): HTMLLIElement {
    const link = doc.createElement('a');
    link.href = href;
    link.textContent = name;
    const item = doc.createElement('li');
    item.append(link);
    return item;
  }

  function showPacks(packs: PackEntry[] | undefined): void {
    if (!packs?.length) return;
    el.packSection.hidden = false;
    el.packs.replaceChildren(...packs.map(packChoice));
  }

  function packChoice(pack: PackEntry): HTMLLIElement {
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.id = `pack_${String(pack.id)}`;
    box.value = String(pack.id);
    const label = doc.createElement('label');
    label.htmlFor = box.id;
    label.textContent = pack.packingname;
    const item = doc.createElement('li');
    item.append(box, label);
    return item;
  }

  function tickedPacks(): string[] {
    return [...el.packs.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked')].map((box) => box.value);
  }

  return { load, filter };
}
