/*
 * Runs the stock screen on the real page markup with fake calls, and checks the rows, the row
 * messages and the exact calls sent. Before each test the page is put in the document afresh and
 * its first page of packs is loaded, so `fake.sent` starts with one `stockPage` entry. A test
 * queues the answer it wants in `fake.answers`, acts on the controls, awaits `settle()` and then
 * reads the page through `screen`. The answer has to be queued before the action, because the fake
 * takes it as soon as the call is made.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Refused, type CountOutcome, type ImportOutcome, type StockPack, type StockPage } from '../../../admin/js/client';
import { stockScreen, type StockCalls } from '../../../admin/js/stock-screen';

/**
 * The page that is served, not a copy, so a renamed id or class in it fails these tests.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../../admin/screens/stock.html'), 'utf8');

/**
 * `stock` is null for a pack that is not counted, which differs from 0, a counted pack with none
 * left.
 */
const pack = (unitId: number, productId: number, productName: string, packName: string, stock: number | null, inStock = true): StockPack => ({
  unitId,
  productId,
  productName,
  itemCode: `IC-${productId}`,
  pack: packName,
  stock,
  inStock,
});

/** What a fake call answers: a value, or a refusal it throws. */
type Answer<T> = T | Refused;
/**
 * Gives a plain value the type `Answer<T>`, so it can be queued beside refusals.
 */
const ok = <T>(value: T): Answer<T> => value;
/**
 * An empty queue gives undefined, which throws here, so a call the test did not expect is not
 * answered with a made-up value.
 */
const answered = <T>(answer: Answer<T> | undefined): T => {
  if (answer === undefined) throw new Error('the test gave this call no answer');
  if (answer instanceof Refused) throw answer;
  return answer;
};

/** A fake of the calls: each answers what the test put in, and every call is noted in order. */
function fakeCalls(pages: StockPage[]) {
  const sent: unknown[][] = [];
  // One queue for each kind of call, taken from the front, so answers are used in the order they
  // were pushed.
  const answers: { count: Answer<CountOutcome>[]; inStock: Answer<{ productId: number; inStock: boolean }>[]; import: Answer<ImportOutcome>[] } = {
    count: [],
    inStock: [],
    import: [],
  };
  const calls: StockCalls = {
    stockPage: async (page) => {
      // Noted before the answer is looked up, so a refused call still appears in `sent`.
      sent.push(['stockPage', page]);
      // Pages count from 1 and the array from 0. A page past the end is answered as an empty one.
      return pages[page - 1] ?? { packs: [], page, pageSize: 2, total: 0 };
    },
    setStockCount: async (unitId, change) => {
      sent.push(['setStockCount', unitId, change]);
      return answered(answers.count.shift());
    },
    setInStock: async (productId, inStock) => {
      sent.push(['setInStock', productId, inStock]);
      return answered(answers.inStock.shift());
    },
    importStock: async (file) => {
      sent.push(['importStock', file.name]);
      return answered(answers.import.shift());
    },
  };
  return { calls, sent, answers };
}

const rice500 = pack(1, 10, 'Basmati Rice', '500 g', 0);
const rice1kg = pack(2, 10, 'Basmati Rice', '1 kg', 4);
const oil = pack(3, 20, 'Mustard Oil', '1 L', null);
/**
 * Three packs at two to a page. Both packs of product 10 share the first page, which the test of
 * the in-stock switch relies on.
 */
const PAGES: StockPage[] = [
  { packs: [rice500, rice1kg], page: 1, pageSize: 2, total: 3 },
  { packs: [oil], page: 2, pageSize: 2, total: 3 },
];

/**
 * Names `screen` before its declaration, which works because it is read only when a test calls
 * this.
 */
const rowOf = (name: string) => screen.getByRowName(name);

const screen = {
  rows: () => [...document.querySelectorAll('#stock-rows tr')].map((tr) => [
    tr.querySelector('.stock__product')?.textContent,
    tr.querySelector('.stock__pack')?.textContent,
    (tr.querySelector('.stock__count') as HTMLInputElement).value,
    (tr.querySelector('.stock__uncounted') as HTMLInputElement).checked,
    (tr.querySelector('.stock__in-stock') as HTMLInputElement).checked,
  ]),
  getByRowName(name: string) {
    // Finds the row by the accessible name of its count field, made of product and pack, such as
    // "Basmati Rice 1 kg". The tests therefore also hold that label in place.
    const count = document.querySelector(`input[aria-label="Count of ${name}"]`) as HTMLInputElement;
    const tr = count.closest('tr')!;
    // The elements are captured once, while `status` is read anew on each call. A row taken before
    // the table is drawn again would point at elements no longer on the page.
    return {
      count,
      save: () => (tr.querySelector('.stock__count-form') as HTMLFormElement).requestSubmit(),
      uncounted: tr.querySelector('.stock__uncounted') as HTMLInputElement,
      inStock: tr.querySelector('.stock__in-stock') as HTMLInputElement,
      status: () => tr.querySelector('.stock__row-status')?.textContent,
    };
  },
  text: (id: string) => document.getElementById(id)?.textContent,
};

/**
 * A timer runs after the promise callbacks already queued, so the fake's answer has reached the
 * screen when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let fake: ReturnType<typeof fakeCalls>;

beforeEach(async () => {
  document.body.innerHTML = PAGE;
  fake = fakeCalls(PAGES);
  await stockScreen(document, fake.calls).load();
});

describe('the stock screen', () => {
  it('shows the first page of packs, each with its count, not-counted and in-stock switches', () => {
    expect(screen.rows()).toEqual([
      ['Basmati Rice', '500 g', '0', false, true],
      ['Basmati Rice', '1 kg', '4', false, true],
    ]);
    expect(screen.text('page-label')).toBe('Page 1 of 2 (3 packs)');
    expect((document.getElementById('previous-page') as HTMLButtonElement).disabled).toBe(true);
  });

  it('pages on', async () => {
    (document.getElementById('next-page') as HTMLButtonElement).click();
    await settle();
    // The oil's stock is null: its count field is empty and its not-counted switch is on.
    expect(screen.rows()).toEqual([['Mustard Oil', '1 L', '', true, true]]);
    expect((document.getElementById('next-page') as HTMLButtonElement).disabled).toBe(true);
    expect(fake.sent).toEqual([['stockPage', 1], ['stockPage', 2]]);
  });

  it('saves a count typed in place, naming the count it replaces', async () => {
    fake.answers.count.push(ok({ kind: 'set', pack: { ...rice1kg, stock: 9 } }));
    const row = rowOf('Basmati Rice 1 kg');
    row.count.value = '9';
    row.save();
    await settle();
    // `seen` is the 4 the screen had loaded, not the typed 9, so the service can tell whether the
    // count moved in between.
    expect(fake.sent.at(-1)).toEqual(['setStockCount', 2, { count: 9, seen: 4 }]);
    expect(row.status()).toBe('Saved.');
    expect(row.count.value).toBe('9');
  });

  it('shows a count that moved meanwhile, and sends nothing for a count that is not a whole number', async () => {
    const row = rowOf('Basmati Rice 1 kg');
    // Each value is refused on the screen itself, and an empty field is not taken as 0.
    for (const typed of ['-1', '2.5', 'ten', '']) {
      row.count.value = typed;
      row.save();
      await settle();
      expect(row.status()).toBe('Enter a whole number of 0 or more.');
    }
    expect(fake.sent).toEqual([['stockPage', 1]]);
    // The service found 2 where the screen had shown 4, so the typed 7 gives way to the count that
    // now stands.
    fake.answers.count.push(ok({ kind: 'moved', pack: { ...rice1kg, stock: 2 }, message: 'The count of Basmati Rice 1 kg is now 2: nothing was changed' }));
    row.count.value = '7';
    row.save();
    await settle();
    expect(row.count.value).toBe('2');
    expect(row.status()).toBe('The count of Basmati Rice 1 kg is now 2: nothing was changed');
  });

  it('makes a pack not counted, and back to counted once a count is saved', async () => {
    const row = rowOf('Basmati Rice 500 g');
    fake.answers.count.push(ok({ kind: 'set', pack: { ...rice500, stock: null } }));
    row.uncounted.click();
    await settle();
    // Ticking the switch saves at once, with null as the count and the 0 it replaces.
    expect(fake.sent.at(-1)).toEqual(['setStockCount', 1, { count: null, seen: 0 }]);
    expect([row.count.value, row.count.disabled]).toEqual(['', true]);
    // Unticking only opens the field again. There is no number to save yet, so the calls stay at
    // two: the load and the earlier save.
    row.uncounted.click();
    await settle();
    expect([row.count.disabled, row.status()]).toEqual([false, 'Enter the count and save it.']);
    expect(fake.sent.length).toBe(2);
  });

  it("switches a product out of stock on every row of it, and puts the switch back when refused", async () => {
    fake.answers.inStock.push(ok({ productId: 10, inStock: false }));
    rowOf('Basmati Rice 500 g').inStock.click();
    await settle();
    expect(fake.sent.at(-1)).toEqual(['setInStock', 10, false]);
    // Only the 500 g row was clicked, but the switch belongs to product 10, so its 1 kg row
    // follows.
    expect(screen.rows().map((row) => row[4])).toEqual([false, false]);
    fake.answers.inStock.push(new Refused(401, 'Sign in to the back office'));
    const other = rowOf('Basmati Rice 1 kg');
    // The click ticks the box before the call is answered, so the refusal has to untick it again.
    other.inStock.click();
    await settle();
    expect([other.inStock.checked, other.status()]).toEqual([false, 'Sign in to the back office']);
  });
});

describe('importing a file of counts', () => {
  const choose = (name: string) => {
    const input = document.getElementById('import-file') as HTMLInputElement;
    // A script cannot fill a file input with an ordinary array, so the property is defined over
    // it. `configurable` lets it be defined again on the same element.
    Object.defineProperty(input, 'files', { value: [new File(['sku,pack,count\n'], name, { type: 'text/csv' })], configurable: true });
  };
  const submit = async () => {
    (document.getElementById('import-form') as HTMLFormElement).requestSubmit();
    await settle();
  };
  const problems = () => [...document.querySelectorAll('#import-problem-rows tr')].map((tr) => [...tr.children].map((cell) => cell.textContent));

  it('lists each bad row of a refused file, and changes nothing on the screen', async () => {
    choose('counts.csv');
    fake.answers.import.push(
      ok({
        kind: 'bad-rows',
        message: '2 rows are not right: no count was changed',
        problems: [
          { row: 3, reason: 'No product has the sku (item code) "XX-1"' },
          { row: 5, reason: 'The count "-1" is not a whole number of 0 or more' },
        ],
      }),
    );
    await submit();
    expect(screen.text('import-status')).toBe('2 rows are not right: no count was changed');
    expect(document.getElementById('import-problems')!.hidden).toBe(false);
    expect(problems()).toEqual([
      ['3', 'No product has the sku (item code) "XX-1"'],
      ['5', 'The count "-1" is not a whole number of 0 or more'],
    ]);
    // There is no second `stockPage` entry: a refused file changed no count, so nothing is loaded
    // again.
    expect(fake.sent).toEqual([['stockPage', 1], ['importStock', 'counts.csv']]);
  });

  it('says what a good file changed, and shows the counts again from the first page', async () => {
    choose('counts.csv');
    fake.answers.import.push(ok({ kind: 'imported', rows: 3, changed: 2 }));
    await submit();
    // The number already right is the rest: 3 rows less 2 changed leaves 1.
    expect(screen.text('import-status')).toBe('Imported 3 rows: 2 counts changed, 1 count already right.');
    expect(document.getElementById('import-problems')!.hidden).toBe(true);
    expect(fake.sent).toEqual([['stockPage', 1], ['importStock', 'counts.csv'], ['stockPage', 1]]);
  });
});
