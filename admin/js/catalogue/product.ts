// The product editor: a product's name, category, item code, stock flag and
// featured place, its packs with their prices and counts, and its pictures in
// gallery order. One "Save" sends the product and every pack together.
import type { CatalogueCalls } from './calls';
import type { PackFields, ProductSave } from './fields';
import { elementOf, say } from '../elements';
import { categoryOptions, element, pictureAddress } from './dom';
import { discountPercent, paiseOf, priceAfterDiscount, rupeesText } from './money';
import { moved, without } from './order';
import type { Pack, Product } from './shapes';

/** A pack's row in the table, with the inputs that edit it. */
interface PackRow {
  /**
   * Ties the typed fields to their pack when the whole table is saved, even if its size has been
   * rewritten.
   */
  unitId: number;
  /** The stock count as read, which the save sends beside the one typed. */
  stockRead: number | null;
  row: HTMLTableRowElement;
  packing: HTMLInputElement;
  mrp: HTMLInputElement;
  price: HTMLInputElement;
  /**
   * An aid for typing only: edits does not read it, and the save carries the MRP and the price.
   */
  discount: HTMLInputElement;
  maxqty: HTMLInputElement;
  stock: HTMLInputElement;
  /**
   * Ticked means the stock is saved as null, whatever the stock input still holds.
   */
  notCounted: HTMLInputElement;
}

/** A pack's fields as the inputs hold them, or the text of what is wrong with them. */
export function packFields(inputs: {
  packing: string;
  mrp: string;
  price: string;
  maxqty: string;
  stock: string;
  notCounted: boolean;
}): PackFields | string {
  // The checks follow the table's columns and stop at the first problem, so a string names one
  // thing to correct. Callers tell it from the fields by typeof.
  const packing = inputs.packing.trim();
  const name = packing === '' ? 'a pack' : `the ${packing} pack`;
  if (packing === '') return 'Write each pack size, such as 500 g';
  const mrpPaise = paiseOf(inputs.mrp);
  // paiseOf reads "0" and "0.00" as the amount 0, so zero needs its own test beside undefined.
  if (mrpPaise === undefined || mrpPaise === 0) return `Write the MRP of ${name} in rupees, such as 60.50`;
  const pricePaise = paiseOf(inputs.price);
  if (pricePaise === undefined || pricePaise === 0) return `Write the price of ${name} in rupees, such as 54.00`;
  // Compared in whole paise, so "60.5" and "60.50" are both 6050 and a price equal to the MRP
  // passes.
  if (pricePaise > mrpPaise) return `The price of ${name} is above its MRP`;
  // The pattern turns down "1e3" and "2.5", which Number alone would accept, and the second test
  // turns down 0.
  if (!/^\s*\d{1,4}\s*$/.test(inputs.maxqty) || Number(inputs.maxqty) < 1) return `The largest quantity of ${name} is a whole number from 1`;
  // Returns before the stock text is looked at, so an empty or leftover count cannot block a pack
  // that is not counted.
  if (inputs.notCounted) return { packing, mrpPaise, pricePaise, maxqty: Number(inputs.maxqty), stock: null };
  if (!/^\s*\d{1,7}\s*$/.test(inputs.stock)) return `The stock count of ${name} is a whole number from 0, or tick "Not counted"`;
  return { packing, mrpPaise, pricePaise, maxqty: Number(inputs.maxqty), stock: Number(inputs.stock) };
}

/**
 * Edits one product through a main form, a form for a new pack, a form for uploads, and buttons
 * that act at once. Each change answers with the whole product, which after draws again, so the
 * page shows what the service last returned. Nothing is filled in until load is called, and it is
 * to be called once.
 */
export function productScreen(calls: CatalogueCalls, productId: number) {
  const el = {
    title: elementOf('product_title', HTMLElement),
    form: elementOf('product_form', HTMLFormElement),
    name: elementOf('name', HTMLInputElement),
    category: elementOf('product_category', HTMLSelectElement),
    itemCode: elementOf('item_code', HTMLInputElement),
    inStock: elementOf('in_stock', HTMLInputElement),
    featured: elementOf('featured', HTMLInputElement),
    featuredPosition: elementOf('featured_position', HTMLInputElement),
    packRows: elementOf('pack_rows', HTMLTableSectionElement),
    addPack: elementOf('add_pack', HTMLFormElement),
    newPacking: elementOf('new_packing', HTMLInputElement),
    newMrp: elementOf('new_mrp', HTMLInputElement),
    newPrice: elementOf('new_price', HTMLInputElement),
    newMaxqty: elementOf('new_maxqty', HTMLInputElement),
    newStock: elementOf('new_stock', HTMLInputElement),
    newNotCounted: elementOf('new_not_counted', HTMLInputElement),
    pictures: elementOf('picture_list', HTMLOListElement),
    upload: elementOf('picture_upload', HTMLFormElement),
    file: elementOf('picture_file', HTMLInputElement),
    message: elementOf('product_message', HTMLElement),
    error: elementOf('product_error', HTMLElement),
  };
  // The pack rows now in the table, in its order. render replaces them together with the table's
  // contents; if the two parted, edits would read inputs that are no longer on screen.
  let rows: PackRow[] = [];

  // The value goes in after the attributes, so an input of type number already has its type when
  // it receives its text.
  const input = (label: string, value: string, attributes: Record<string, string> = {}): HTMLInputElement =>
    Object.assign(element('input', { class: 'form__input', 'aria-label': label, ...attributes }), { value });

  // Builds the row and hands back its inputs for edits to read later. The labels keep the size the
  // pack was read with, even while a new size is being typed.
  function packRow(pack: Pack): PackRow {
    const what = `${pack.packing} pack`;
    const packing = input(`Size of the ${what}`, pack.packing, { maxlength: '50' });
    const mrp = input(`MRP of the ${what} in rupees`, rupeesText(pack.mrpPaise), { inputmode: 'decimal' });
    const price = input(`Price of the ${what} in rupees`, rupeesText(pack.pricePaise), { inputmode: 'decimal' });
    const discount = input(`Discount of the ${what} in percent`, String(pack.discount), { type: 'number', min: '0', max: '99' });
    const maxqty = input(`Largest quantity of the ${what}`, String(pack.maxqty), { type: 'number', min: '1', max: '1000' });
    const stock = input(`Stock count of the ${what}`, pack.stock === null ? '' : String(pack.stock), { type: 'number', min: '0' });
    const notCounted = element('input', { type: 'checkbox', 'aria-label': `Stock of the ${what} not counted` });
    notCounted.checked = pack.stock === null;
    // Sets the starting state; the change listener further down keeps the input in step with the
    // tick from then on.
    stock.disabled = notCounted.checked;
    const remove = element('button', { type: 'button', class: 'button button--quiet' }, `Remove ${pack.packing}`);

    // The discount follows the prices typed, and typing a discount sets the price from the MRP.
    const showDiscount = (): void => {
      // Half-typed text such as "60." is undefined to paiseOf and leaves the discount as it stood.
      // An MRP of 60.50 and a price of 54.00 show 11, since 650 / 6050 is 10.74 percent.
      const [m, p] = [paiseOf(mrp.value), paiseOf(price.value)];
      if (m !== undefined && p !== undefined) discount.value = String(discountPercent(m, p));
    };
    mrp.addEventListener('input', showDiscount);
    price.addEventListener('input', showDiscount);
    discount.addEventListener('input', () => {
      const m = paiseOf(mrp.value);
      const percent = Number(discount.value);
      // With an MRP of 60.50, typing 10 sets the price to 54.45 (6050 × 90 / 100 = 5445 paise).
      // Setting a value from code fires no input event, so showDiscount does not run and overwrite
      // the percent being typed. A percent of 100 is left out because it would give a price of 0,
      // which packFields turns down.
      if (m !== undefined && Number.isInteger(percent) && percent >= 0 && percent < 100) price.value = rupeesText(priceAfterDiscount(m, percent));
    });
    notCounted.addEventListener('change', () => {
      stock.disabled = notCounted.checked;
    });
    // Takes effect at once, apart from the main form's save.
    remove.addEventListener('click', () => void removePack(pack));

    const cell = (...children: Node[]) => element('td', {}, ...children);
    const row = element('tr', {}, cell(packing), cell(mrp), cell(price), cell(discount), cell(maxqty), cell(stock, element('label', { class: 'catalogue-check' }, notCounted, ' Not counted')), cell(remove));
    return { unitId: pack.unitId, stockRead: pack.stock, row, packing, mrp, price, discount, maxqty, stock, notCounted };
  }

  // Takes the whole product because each button sends a full gallery order. Pictures are named by
  // their stored positions, not by their index: with positions 1, 2, 4, "Earlier" on the third
  // sends 1, 4, 2 and "Remove" sends 1, 2.
  function pictureItem(product: Product, at: number): HTMLLIElement {
    const picture = product.pictures[at]!;
    const positions = product.pictures.map((p) => p.position);
    const number = `Picture ${at + 1}`;
    const image =
      picture.image === ''
        ? element('span', { class: 'catalogue-picture__none' }, 'No picture')
        : element('img', { src: pictureAddress(picture.image, 320), alt: `${number} of ${product.name}`, width: '160', height: '160', loading: 'lazy' });
    const button = (shown: string, label: string, order: number[], disabled: boolean) => {
      const made = element('button', { type: 'button', class: 'button button--quiet', 'aria-label': label, disabled }, shown);
      made.addEventListener('click', () => void orderPictures(order));
      return made;
    };
    return element(
      'li',
      { class: 'catalogue-picture' },
      image,
      element('span', { class: 'catalogue-picture__caption' }, at === 0 ? `${number}, shown on the product's card` : number),
      element(
        'span',
        { class: 'catalogue-picture__moves' },
        button('Earlier', `Move ${number.toLowerCase()} earlier`, moved(positions, at, -1), at === 0),
        button('Later', `Move ${number.toLowerCase()} later`, moved(positions, at, 1), at === positions.length - 1),
        button('Remove', `Remove ${number.toLowerCase()}`, without(positions, at), false),
      ),
    );
  }

  // Fills every input of the main form from the product given, so the answer to a pack or picture
  // change also replaces text typed there and not yet saved.
  function render(product: Product): void {
    el.title.textContent = product.name;
    el.name.value = product.name;
    // Option values are text and the category id is a number, hence the conversion. It can only
    // select among options already present, so load puts them in first.
    for (const option of el.category.options) option.selected = Number(option.value) === product.categoryId;
    el.itemCode.value = product.itemCode;
    el.inStock.checked = product.inStock;
    el.featured.checked = product.featuredPosition !== null;
    el.featuredPosition.value = product.featuredPosition === null ? '' : String(product.featuredPosition);
    // Without a featured place the input starts disabled, matching the unticked box; the listener
    // in load follows later ticks.
    el.featuredPosition.disabled = product.featuredPosition === null;
    rows = product.packs.map(packRow);
    el.packRows.replaceChildren(...rows.map((row) => row.row));
    el.pictures.replaceChildren(...product.pictures.map((_picture, at) => pictureItem(product, at)));
  }

  /** Shows the answer of a change: the product as saved, or why it was refused. */
  function after(answer: Awaited<ReturnType<CatalogueCalls['product']>>, done: string): void {
    // On a refusal nothing is redrawn, so the typed values remain to be corrected and sent again.
    if (!answer.ok) {
      say(el.message, null);
      return say(el.error, answer.error);
    }
    say(el.error, null);
    render(answer.value);
    say(el.message, done);
  }

  // Gathers the main form and every pack row into one save, or returns the text of the first
  // problem. One bad pack holds back the whole product, since nothing is sent until all rows have
  // been read.
  function edits(): ProductSave | string {
    const packs: ProductSave['packs'] = [];
    for (const row of rows) {
      const fields = packFields({
        packing: row.packing.value,
        mrp: row.mrp.value,
        price: row.price.value,
        maxqty: row.maxqty.value,
        stock: row.stock.value,
        notCounted: row.notCounted.checked,
      });
      if (typeof fields === 'string') return fields;
      packs.push({ unitId: row.unitId, ...fields, stockRead: row.stockRead });
    }
    const place = el.featuredPosition.value.trim();
    // The place matters only while the box is ticked: then 12 is sent as 12, 0 is raised to 1, and
    // an empty place becomes 1,000,000. Unticked, the text is not checked and null is sent.
    if (el.featured.checked && place !== '' && !/^\d{1,6}$/.test(place)) return 'The featured place is a whole number from 1';
    return {
      name: el.name.value,
      categoryId: Number(el.category.value),
      itemCode: el.itemCode.value,
      inStock: el.inStock.checked,
      // Featured without a place goes after the others.
      featuredPosition: el.featured.checked ? Math.max(1, Number(place === '' ? 1_000_000 : place)) : null,
      packs,
    };
  }

  async function save(event: Event): Promise<void> {
    event.preventDefault();
    const product = edits();
    if (typeof product === 'string') return say(el.error, product);
    after(await calls.saveProduct(productId, product), 'Saved. Customers see it on their next visit to the product.');
  }

  // Sends the new pack on its own, under the same packFields rules as the rows in the table.
  async function addPack(event: Event): Promise<void> {
    event.preventDefault();
    const pack = packFields({
      packing: el.newPacking.value,
      mrp: el.newMrp.value,
      price: el.newPrice.value,
      maxqty: el.newMaxqty.value,
      stock: el.newStock.value,
      notCounted: el.newNotCounted.checked,
    });
    if (typeof pack === 'string') return say(el.error, pack);
    const answer = await calls.addPack(productId, pack);
    after(answer, `The ${pack.packing} pack is added.`);
    if (answer.ok) el.addPack.reset();
  }

  // The message names the size as last read from the service, not one typed into the row since.
  async function removePack(pack: Pack): Promise<void> {
    after(await calls.removePack(pack.unitId), `The ${pack.packing} pack is removed.`);
  }

  // Expects the complete order wanted, not just the picture that moved; a position left out is how
  // a removal arrives here.
  async function orderPictures(positions: number[]): Promise<void> {
    after(await calls.orderProductPictures(productId, positions), 'The pictures are saved in their new order.');
  }

  async function upload(event: Event): Promise<void> {
    event.preventDefault();
    const file = el.file.files?.[0];
    if (file === undefined) return say(el.error, 'Choose a picture to upload');
    say(el.message, 'Uploading…');
    after(await calls.uploadProductPicture(productId, file), 'The picture is added at the end of the gallery.');
    el.upload.reset();
  }

  async function load(): Promise<void> {
    // These forms and boxes outlive the redraws, so their listeners are attached once here, while
    // those of pack rows and pictures are made anew with each render. A second load would send
    // every change twice.
    el.form.addEventListener('submit', (event) => void save(event));
    el.addPack.addEventListener('submit', (event) => void addPack(event));
    el.upload.addEventListener('submit', (event) => void upload(event));
    el.featured.addEventListener('change', () => {
      el.featuredPosition.disabled = !el.featured.checked;
    });
    el.newNotCounted.addEventListener('change', () => {
      el.newStock.disabled = el.newNotCounted.checked;
    });
    // Neither request needs the other, so they run side by side, but the editor is filled in only
    // when both succeed.
    const [categories, product] = await Promise.all([calls.categories(), calls.product(productId)]);
    if (!categories.ok) return say(el.error, categories.error);
    if (!product.ok) return say(el.error, product.error);
    // Has to come before render, which picks the product's category among the options it finds.
    el.category.replaceChildren(...categoryOptions(categories.value, product.value.categoryId));
    render(product.value);
  }

  return { load };
}
