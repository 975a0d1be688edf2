// The products screen: the catalogue's products by name, with a keyword and a
// category filter, a page at a time; owners open one to edit it, or add one.
import type { CatalogueCalls } from './calls';
import { elementOf, say } from '../elements';
import { categoryOptions, element } from './dom';
import { rupeesText } from './money';
import type { ProductSummary } from './shapes';

export interface ProductsSettings {
  /** Owners may open products and add them; staff only read the list. */
  canEdit: boolean;
  /** The address of a product's editor. */
  productHref(productId: number): string;
  /** Opens a product's editor. */
  open(productId: number): void;
}

export function productsScreen(calls: CatalogueCalls, settings: ProductsSettings) {
  const el = {
    search: elementOf('product_search', HTMLFormElement),
    keyword: elementOf('keyword', HTMLInputElement),
    category: elementOf('category', HTMLSelectElement),
    rows: elementOf('product_rows', HTMLTableSectionElement),
    count: elementOf('product_count', HTMLElement),
    previous: elementOf('previous_page', HTMLButtonElement),
    next: elementOf('next_page', HTMLButtonElement),
    pageStatus: elementOf('page_status', HTMLElement),
    add: elementOf('add_product', HTMLFormElement),
    newName: elementOf('new_name', HTMLInputElement),
    newCategory: elementOf('new_category', HTMLSelectElement),
    error: elementOf('products_error', HTMLElement),
  };
  // Counted from 1. A search sets it back to 1, turn steps it, and showPage sends it with the
  // filters and writes it under the list.
  let page = 1;

  function row(product: ProductSummary): HTMLTableRowElement {
    // Staff who cannot edit get the bare name instead of a link, so the row gives them no way into
    // the editor.
    const name = settings.canEdit
      ? element('a', { href: settings.productHref(product.id) }, product.name)
      : document.createTextNode(product.name);
    // Read only to learn whether there are packs at all: it is undefined for an empty list, where
    // the joined labels would leave the cell blank.
    const first = product.packs[0];
    // The test is against null and not for a falsy count, so a counted pack that has run out still
    // reads "(0 left)", while an uncounted one gets no bracket.
    const packs = product.packs.map((pack) => `${pack.packing}: ₹${rupeesText(pack.pricePaise)}${pack.stock === null ? '' : ` (${pack.stock} left)`}`);
    return element(
      'tr',
      {},
      element('th', { scope: 'row' }, name),
      element('td', {}, product.categoryName),
      element('td', {}, product.itemCode),
      element('td', {}, first === undefined ? 'No packs' : packs.join(', ')),
      element('td', {}, product.inStock ? 'In stock' : 'Out of stock'),
      element('td', {}, product.featuredPosition === null ? '' : `Featured ${product.featuredPosition}`),
    );
  }

  async function showPage(): Promise<void> {
    const category = el.category.value === '' ? null : Number(el.category.value);
    const answer = await calls.products({ keyword: el.keyword.value.trim(), categoryId: category, page });
    if (!answer.ok) return say(el.error, answer.error);
    // Hides the message of an earlier refusal once an answer has come.
    say(el.error, null);
    const { total, perPage, products } = answer.value;
    // 45 products at 20 a page give 2.25, rounded up to 3 pages. No products give 0, raised to 1
    // so that the status reads "Page 1 of 1".
    const pages = Math.max(1, Math.ceil(total / perPage));
    el.rows.replaceChildren(...products.map(row));
    el.count.textContent = total === 1 ? '1 product' : `${total} products`;
    el.pageStatus.textContent = `Page ${page} of ${pages}`;
    // turn has no bounds check of its own, so the range of page rests on these two flags: on page
    // 3 of 3, only the previous button works.
    el.previous.disabled = page <= 1;
    el.next.disabled = page >= pages;
  }

  async function search(event: Event): Promise<void> {
    event.preventDefault();
    // A changed filter may leave fewer pages than the one now open, so its results start from the
    // first.
    page = 1;
    await showPage();
  }

  async function turn(by: 1 | -1): Promise<void> {
    page += by;
    await showPage();
  }

  async function addProduct(event: Event): Promise<void> {
    event.preventDefault();
    const name = el.newName.value.trim();
    // The name is trimmed before this test, so one made of spaces is stopped here and no call is
    // made.
    if (name === '') return say(el.error, "Write the new product's name");
    const answer = await calls.addProduct({ name, categoryId: Number(el.newCategory.value), itemCode: '', inStock: true, packs: [] });
    if (!answer.ok) return say(el.error, answer.error);
    // The product is created without packs, so its editor opens next, by the id the service
    // answered with.
    settings.open(answer.value.id);
  }

  // To be called once, since each call would add the listeners again. They are added before the
  // first await, so that a form sent while the categories load is still handled here and does not
  // reload the page.
  async function load(): Promise<void> {
    el.add.hidden = !settings.canEdit;
    el.search.addEventListener('submit', (event) => void search(event));
    el.category.addEventListener('change', (event) => void search(event));
    el.previous.addEventListener('click', () => void turn(-1));
    el.next.addEventListener('click', () => void turn(1));
    el.add.addEventListener('submit', (event) => void addProduct(event));
    const categories = await calls.categories();
    // Without the categories the products are not asked for either, and the message stands alone.
    if (!categories.ok) return say(el.error, categories.error);
    el.category.replaceChildren(...categoryOptions(categories.value, null, 'Every category'));
    el.newCategory.replaceChildren(...categoryOptions(categories.value, categories.value[0]?.id ?? null));
    await showPage();
  }

  return { load };
}
