/*
 * Tests the back office's catalogue screens against a fake service, after first testing the
 * functions that turn typed text into amounts, packs and places. For a screen, a test puts up its
 * markup, sets the fake's answers, loads the screen and then types and clicks as a user would. It
 * checks both what the page shows and which calls the fake recorded. Handlers work asynchronously,
 * so a test waits with `settle` after an action before it looks at the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { categoriesScreen, placeOf } from '../../../admin/js/catalogue/categories';
import { discountPercent, paiseOf, priceAfterDiscount, rupeesText } from '../../../admin/js/catalogue/money';
import { pictureListScreen } from '../../../admin/js/catalogue/picture-list';
import { packFields, productScreen } from '../../../admin/js/catalogue/product';
import { productsScreen } from '../../../admin/js/catalogue/products';
import { banners, categories, fakeCatalogue, page, product, showScreen, type FakeCatalogue } from './fake-catalogue';

let fake: FakeCatalogue;
// A new fake for each test, so that recorded calls and prepared answers do not carry over. The
// categories are answered from the start because the category lists of the products screen and the
// editor are filled from them.
beforeEach(() => {
  fake = fakeCatalogue();
  fake.answer('categories', categories);
});

/**
 * The cast hides a null: for an id that is not on the page, the failure comes at the first use of
 * the result.
 */
const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand; without it the
 * screen would not recalculate a price or discount.
 */
const type = (target: HTMLInputElement, value: string): void => {
  target.value = value;
  target.dispatchEvent(new Event('input'));
};
/**
 * `requestSubmit` fires the submit event that the screen listens to, whereas `submit()` would skip
 * it.
 */
const submit = (id: string): void => void byId<HTMLFormElement>(id).requestSubmit();
/**
 * Gives the event loop five turns. One may not be enough, as a handler can wait for several
 * promises one after another.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Answers one entry per call, and each entry is that call's list of arguments. This is why the
 * expected values below are nested one level deeper than the arguments.
 */
const callsOf = (name: string) => fake.made.filter((call) => call.name === name).map((call) => call.args);
/** The button of this name: its label, else its text. */
const button = (name: string): HTMLButtonElement => {
  const found = [...document.querySelectorAll('button')].find((candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent) === name);
  if (found === undefined) throw new Error(`no button "${name}"`);
  return found;
};

describe('amounts typed in rupees', () => {
  // Undefined means refused. Spaces around the amount are fine, but a third decimal, a sign, an
  // exponent and empty text are not, although `Number` would accept them: '' would become 0 and
  // '1e3' would become 1000.
  it.each([
    ['60.50', 6050],
    ['60', 6000],
    [' 7.5 ', 750],
    ['0.05', 5],
    ['60.505', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('reads "%s" as %s paise', (text, paise) => {
    expect(paiseOf(text)).toBe(paise);
  });

  it('writes paise as rupees, and a discount as the price it gives', () => {
    expect(rupeesText(13550)).toBe('135.50');
    expect(rupeesText(5)).toBe('0.05');
    expect(priceAfterDiscount(15000, 10)).toBe(13500);
    // 14.50 off 150.00 is 9.67 %, shown as 10. The two functions are therefore not exact inverses:
    // 10 % off 150.00 gives 135.00, not 135.50.
    expect(discountPercent(15000, 13550)).toBe(10);
  });

  it.each<[string, Partial<Parameters<typeof packFields>[0]>, string]>([
    ['an empty size', { packing: ' ' }, 'Write each pack size, such as 500 g'],
    ['an MRP that is no amount', { mrp: '12,50' }, 'Write the MRP of the 1 kg pack in rupees, such as 60.50'],
    ['a price above the MRP', { price: '150.01' }, 'The price of the 1 kg pack is above its MRP'],
    ['a largest quantity of 0', { maxqty: '0' }, 'The largest quantity of the 1 kg pack is a whole number from 1'],
    ['a negative count', { stock: '-2' }, 'The stock count of the 1 kg pack is a whole number from 0, or tick "Not counted"'],
  ])('refuses a pack with %s before sending it', (_case, change, refusal) => {
    // The case's change is laid over a pack that is otherwise valid, so just one field is at
    // fault. A string as the result is the refusal to show; an accepted pack comes back as an
    // object.
    expect(packFields({ packing: '1 kg', mrp: '150', price: '135.50', maxqty: '5', stock: '4', notCounted: false, ...change })).toBe(refusal);
  });

  it('reads "Not counted" as a stock of null, whatever the count says', () => {
    // The same count of -2 is refused when the stock is counted, so this also shows that the tick
    // is looked at before the count is read.
    expect(packFields({ packing: '1 kg', mrp: '150', price: '135.50', maxqty: '5', stock: '-2', notCounted: true })).toEqual({
      packing: '1 kg', mrpPaise: 15000, pricePaise: 13550, maxqty: 5, stock: null,
    });
  });

  // Null and undefined mean different things here: an empty place is a valid "no place", while 0
  // and text that is no number are refused.
  it.each([['', null], ['3', 3], ['0', undefined], ['x', undefined]])('reads the place "%s" as %s', (text, place) => {
    expect(placeOf(text)).toBe(place);
  });
});

describe('the products screen', () => {
  // The markup and the answer must be in place before `load`, which reads both. Opening a product
  // is passed in as a function that only notes the id, so a test can see it without leaving the
  // page.
  const open = async (canEdit: boolean) => {
    showScreen('products');
    const opened: number[] = [];
    // 120 is the total for the search, not the number of rows: the count and the number of pages
    // must come from it although only two products are listed.
    fake.answer('products', page([product(), product({ id: 8, name: 'Brown Rice', packs: [], featuredPosition: 2 })], 120));
    await productsScreen(fake.calls, { canEdit, productHref: (id) => `product.html?id=${id}`, open: (id) => void opened.push(id) }).load();
    return opened;
  };
  // Reads the table as text, one list of cells per row, so that columns and their order are
  // compared as the user sees them.
  const rows = () => [...document.querySelectorAll('#product_rows tr')].map((row) => [...row.children].map((cell) => cell.textContent));

  it('lists the first page of every category, with links to the editor for an owner', async () => {
    await open(true);
    expect(callsOf('products')).toEqual([[{ keyword: '', categoryId: null, page: 1 }]]);
    expect(rows()).toEqual([
      ['Basmati Rice', 'Grains', 'RG-1001', '500 g: ₹72.00, 1 kg: ₹135.50 (4 left)', 'In stock', ''],
      ['Brown Rice', 'Grains', 'RG-1001', 'No packs', 'In stock', 'Featured 2'],
    ]);
    expect(document.querySelector('#product_rows a')?.getAttribute('href')).toBe('product.html?id=7');
    expect(byId('product_count').textContent).toBe('120 products');
    expect(byId('page_status').textContent).toBe('Page 1 of 3');
    expect([byId<HTMLButtonElement>('previous_page').disabled, byId<HTMLButtonElement>('next_page').disabled]).toEqual([true, false]);
    expect([...byId<HTMLSelectElement>('category').options].map((option) => option.text)).toEqual(['Every category', 'Grains', 'Oils']);
  });

  it('shows staff the list without links or the form to add a product', async () => {
    await open(false);
    expect(document.querySelector('#product_rows a')).toBeNull();
    expect(byId('add_product').hidden).toBe(true);
  });

  it('searches from the first page with the keyword and category, and turns pages', async () => {
    await open(true);
    // Going to page 2 first gives the search something to reset; from page 1 the test could not
    // tell whether a new search starts over.
    byId<HTMLButtonElement>('next_page').click();
    await settle();
    type(byId('keyword'), '  rice ');
    byId<HTMLSelectElement>('category').value = '2';
    submit('product_search');
    await settle();
    // `slice(1)` leaves out the call made by `load`. Exactly two remain, so typing a keyword or
    // choosing a category sends nothing before the form is submitted. The keyword goes out
    // trimmed, and the category's text '2' as a number.
    expect(callsOf('products').slice(1)).toEqual([
      [{ keyword: '', categoryId: null, page: 2 }],
      [{ keyword: 'rice', categoryId: 2, page: 1 }],
    ]);
  });

  it('adds a product in the chosen category and opens it, or shows why it was refused', async () => {
    const opened = await open(true);
    // A string prepared as the answer makes the fake refuse with that message; an object is a
    // success.
    fake.answer('addProduct', 'No category has this id');
    type(byId('new_name'), 'Jowar');
    submit('add_product');
    await settle();
    expect(byId('products_error').textContent).toBe('No category has this id');
    fake.answer('addProduct', product({ id: 31, name: 'Jowar' }));
    // Submitted again without retyping, so the refused form must have kept the name.
    submit('add_product');
    await settle();
    // Category 1 is the one that stands selected when nothing is chosen. The product starts
    // without packs, as those are added in the editor.
    expect(callsOf('addProduct').at(-1)).toEqual([{ name: 'Jowar', categoryId: 1, itemCode: '', inStock: true, packs: [] }]);
    expect(opened).toEqual([31]);
  });
});

describe('the product editor', () => {
  const open = async (shown = product()) => {
    showScreen('product');
    fake.answer('product', shown);
    await productScreen(fake.calls, 7).load();
  };
  // Finds an input by its pack's row and its column, both counted from 0: size, MRP, price,
  // discount, largest quantity, stock count and the "Not counted" box. A column added to the table
  // shifts these numbers in the tests below.
  const packInput = (row: number, column: number): HTMLInputElement =>
    document.querySelectorAll('#pack_rows tr')[row]!.querySelectorAll('input')[column] as HTMLInputElement;

  it('shows the product, its packs in rupees and its pictures in gallery order', async () => {
    await open();
    expect(byId('product_title').textContent).toBe('Basmati Rice');
    expect(byId<HTMLSelectElement>('product_category').value).toBe('1');
    // The fourth value is the discount, worked out from the other two: 135.50 against 150.00 is
    // rounded to 10.
    expect([0, 1, 2, 3, 4, 5].map((column) => packInput(1, column).value)).toEqual(['1 kg', '150.00', '135.50', '10', '5', '4']);
    // The 500 g pack has no stock count, so its count box is closed.
    expect(packInput(0, 5).disabled).toBe(true);
    expect([...document.querySelectorAll('#picture_list img')].map((img) => img.getAttribute('src'))).toEqual([
      '/images/product_image/rice.jpg?fm=webp&w=320',
      '/images/product_image/rice-2.jpg?fm=webp&w=320',
      '/images/product_image/rice-3.jpg?fm=webp&w=320',
    ]);
  });

  it('sets the price from a discount typed, and the discount from a price typed', async () => {
    await open();
    // 20 % of 150.00 is 30.00, which leaves 120.00. The other way round, a price of 75 is half the
    // MRP and gives 50.
    type(packInput(1, 3), '20');
    expect(packInput(1, 2).value).toBe('120.00');
    type(packInput(1, 2), '75');
    expect(packInput(1, 3).value).toBe('50');
  });

  it('saves the product and every pack in paise, featured at the place typed', async () => {
    await open();
    fake.answer('saveProduct', product({ name: 'Basmati Rice Gold', featuredPosition: 2 }));
    type(byId('name'), 'Basmati Rice Gold');
    byId<HTMLInputElement>('featured').click();
    type(byId('featured_position'), '2');
    type(packInput(0, 2), '70');
    // Ticks "Not counted" for the 1 kg pack, whose stock was read as 4.
    packInput(1, 6).click();
    submit('product_form');
    await settle();
    // `stock` is the new value and `stockRead` the one the editor loaded, so the 1 kg pack sends
    // null along with 4. Its price goes out as the 13550 that was read: the rounded discount of 10
    // must not turn it into 13500.
    expect(callsOf('saveProduct')).toEqual([[7, {
      name: 'Basmati Rice Gold', categoryId: 1, itemCode: 'RG-1001', inStock: true, featuredPosition: 2,
      packs: [
        { unitId: 11, packing: '500 g', mrpPaise: 8000, pricePaise: 7000, maxqty: 10, stock: null, stockRead: null },
        { unitId: 12, packing: '1 kg', mrpPaise: 15000, pricePaise: 13550, maxqty: 5, stock: null, stockRead: 4 },
      ],
    }]]);
    expect(byId('product_message').textContent).toMatch(/^Saved/);
    expect(byId('product_title').textContent).toBe('Basmati Rice Gold');
  });

  it('refuses a price above the MRP without sending it, and shows the service\'s refusal when it refuses', async () => {
    await open();
    // One paisa above the pack's MRP of 80.00, the smallest amount that must be refused.
    type(packInput(0, 2), '80.01');
    submit('product_form');
    await settle();
    expect(callsOf('saveProduct')).toEqual([]);
    expect(byId('product_error').textContent).toBe('The price of the 500 g pack is above its MRP');
    expect(byId('product_error').hidden).toBe(false);

    // A valid price again, so that the form is really sent and the refusal comes from the service
    // this time.
    type(packInput(0, 2), '72');
    fake.answer('saveProduct', "The product's packs have changed since they were read: open it again");
    submit('product_form');
    await settle();
    expect(byId('product_error').textContent).toBe("The product's packs have changed since they were read: open it again");
    // A refused save must not leave a success message standing beside the error.
    expect(byId('product_message').hidden).toBe(true);
  });

  it('moves and removes pictures by their gallery positions', async () => {
    await open();
    fake.answer('orderProductPictures', product());
    button('Move picture 3 earlier').click();
    await settle();
    button('Remove picture 1').click();
    await settle();
    expect(button('Move picture 1 earlier').disabled).toBe(true);
    // The whole gallery is sent, as the present positions in their new order. Moving the third
    // earlier gives 1, 3, 2; removing one means leaving it out. The fake answers with the product
    // unchanged, so the second action starts from 1, 2, 3 again and sends 2, 3.
    expect(callsOf('orderProductPictures')).toEqual([[7, [1, 3, 2]], [7, [2, 3]]]);
  });

  it('uploads the chosen picture and adds and removes packs', async () => {
    await open();
    const picture = new File(['x'], 'rice.jpg', { type: 'image/jpeg' });
    // A script cannot assign a plain array to a file input's `files`, so the property is redefined
    // on this one element.
    Object.defineProperty(byId('picture_file'), 'files', { value: [picture] });
    fake.answer('uploadProductPicture', product());
    submit('picture_upload');
    await settle();
    expect(callsOf('uploadProductPicture')).toEqual([[7, picture]]);

    fake.answer('addPack', product());
    type(byId('new_packing'), '5 kg');
    type(byId('new_mrp'), '700');
    type(byId('new_price'), '649');
    submit('add_pack');
    await settle();
    // Largest quantity and stock were not typed: the form itself supplies 10 and "not counted".
    // The amounts 700 and 649 go out as 70000 and 64900 paise.
    expect(callsOf('addPack')).toEqual([[7, { packing: '5 kg', mrpPaise: 70000, pricePaise: 64900, maxqty: 10, stock: null }]]);

    fake.answer('removePack', product());
    button('Remove 1 kg').click();
    await settle();
    // The button is named by the pack's size, but the call carries its unit id, 12.
    expect(callsOf('removePack')).toEqual([[12]]);
  });
});

describe('the categories screen', () => {
  it('saves a category with its places, an empty home place taking it off the home screen', async () => {
    showScreen('categories');
    await categoriesScreen(fake.calls).load();
    // Looks the row's inputs up at each use, so that after a save the test types into those then
    // on the page. They are, in order, the name, the menu place and the home place.
    const inputs = () => document.querySelectorAll<HTMLInputElement>('#category_rows tr:first-child input');
    type(inputs()[0]!, 'Rice & Grains');
    type(inputs()[2]!, '');
    fake.answer('saveCategory', categories);
    button('Save Grains').click();
    await settle();
    expect(callsOf('saveCategory')).toEqual([[1, { name: 'Rice & Grains', position: 1, homePosition: null }]]);

    // Unlike the home place, the menu place has to be a number from 1. The 0 is refused on the
    // page, so the count of calls stays at the one from the first save.
    type(inputs()[1]!, '0');
    button('Save Grains').click();
    await settle();
    expect(callsOf('saveCategory')).toHaveLength(1);
    expect(byId('categories_error').textContent).toBe('The menu place of Grains is a whole number from 1');
  });
});

describe('the banners screen', () => {
  it('shows the banners in order and saves a new order or a removal by id', async () => {
    showScreen('banners');
    fake.answer('pictures', banners);
    await pictureListScreen(fake.calls, 'banners').load();
    expect([...document.querySelectorAll('#picture_list img')].map((img) => img.getAttribute('alt'))).toEqual(['Banner 1', 'Banner 2']);
    fake.answer('orderPictures', banners);
    button('Move banner 2 earlier').click();
    await settle();
    button('Remove banner 1').click();
    await settle();
    // The lists hold ids, not positions: the banners shown as 1 and 2 have the ids 4 and 2. Moving
    // the second earlier sends 2, 4. The fake then answers with the old order, so removing banner
    // 1 takes out id 4 and sends 2 alone.
    expect(callsOf('orderPictures')).toEqual([['banners', [2, 4]], ['banners', [2]]]);
    // The list is read once, by `load`; after a save the screen goes on from the answer and does
    // not ask again.
    expect(callsOf('pictures')).toEqual([['banners']]);
  });
});
