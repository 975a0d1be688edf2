// The stock screen: the packs with their counts, lowest first, each count set
// in place (or made "not counted"), each product switched in or out of stock,
// and a CSV file of counts imported all at once, its bad rows listed.
import { templateRow, within } from './elements';
import type * as client from './client';
import type { StockPack, StockPage } from './client';
import { lastPage, packTitle, pageLabel, importedText, typedCount } from './stock-view';

/** The back office's calls that the stock screen makes. */
export type StockCalls = Pick<typeof client, 'stockPage' | 'setStockCount' | 'setInStock' | 'importStock'>;

/** The text to show for a call that failed. */
const failure = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One row of the table, with its controls. */
interface PackRow {
  tr: HTMLTableRowElement;
  /**
   * The pack as the service last gave it. Its stock is sent as the count seen, and its flags are
   * what the controls fall back to after a failure.
   */
  pack: StockPack;
  count: HTMLInputElement;
  uncounted: HTMLInputElement;
  inStock: HTMLInputElement;
  status: HTMLElement;
}

export function stockScreen(doc: Document, calls: StockCalls) {
  const el = {
    rows: within(doc, '#stock-rows', HTMLTableSectionElement),
    rowTemplate: within(doc, '#stock-row', HTMLTemplateElement),
    status: within(doc, '#stock-status', HTMLElement),
    previous: within(doc, '#previous-page', HTMLButtonElement),
    next: within(doc, '#next-page', HTMLButtonElement),
    pageLabel: within(doc, '#page-label', HTMLElement),
    importForm: within(doc, '#import-form', HTMLFormElement),
    importFile: within(doc, '#import-file', HTMLInputElement),
    importSubmit: within(doc, '#import-submit', HTMLButtonElement),
    importStatus: within(doc, '#import-status', HTMLElement),
    problems: within(doc, '#import-problems', HTMLElement),
    problemRows: within(doc, '#import-problem-rows', HTMLTableSectionElement),
    problemTemplate: within(doc, '#problem-row', HTMLTemplateElement),
  };
  // Stands in until the first page arrives, so the page buttons have a number to reckon from.
  let shown: StockPage = { packs: [], page: 1, pageSize: 1, total: 0 };
  // The rows on screen by unit id, rebuilt with every page; switchInStock walks them to find a
  // product's other packs.
  let rows = new Map<number, PackRow>();

  // Call once: a second call would add the listeners again, and one submit would then import the
  // file twice.
  async function load(): Promise<void> {
    // Reads `shown` at the click, not when the listener is added, so it steps from whichever page
    // is on screen by then.
    el.previous.addEventListener('click', () => void showPage(shown.page - 1));
    el.next.addEventListener('click', () => void showPage(shown.page + 1));
    el.importForm.addEventListener('submit', (event) => {
      event.preventDefault();
      void importFile();
    });
    await showPage(1);
  }

  async function showPage(page: number): Promise<void> {
    try {
      // Assigned only when the call succeeds; after a failure the old page, its rows and its
      // buttons stay as they were.
      shown = await calls.stockPage(page);
    } catch (error) {
      el.status.textContent = failure(error);
      return;
    }
    el.status.textContent = shown.total === 0 ? 'The shop has no packs yet.' : '';
    // A Map keeps the order of insertion, so the rows stand in the order the service sent them.
    rows = new Map(shown.packs.map((pack) => [pack.unitId, packRow(pack)]));
    el.rows.replaceChildren(...[...rows.values()].map((row) => row.tr));
    el.pageLabel.textContent = pageLabel(shown.page, shown.pageSize, shown.total);
    el.previous.disabled = shown.page <= 1;
    el.next.disabled = shown.page >= lastPage(shown.pageSize, shown.total);
  }

  function packRow(pack: StockPack): PackRow {
    const tr = templateRow(el.rowTemplate);
    within(tr, '.stock__product', HTMLElement).textContent = pack.productName;
    within(tr, '.stock__code', HTMLElement).textContent = pack.itemCode;
    within(tr, '.stock__pack', HTMLElement).textContent = pack.pack;
    const row: PackRow = {
      tr,
      pack,
      count: within(tr, '.stock__count', HTMLInputElement),
      uncounted: within(tr, '.stock__uncounted', HTMLInputElement),
      inStock: within(tr, '.stock__in-stock', HTMLInputElement),
      status: within(tr, '.stock__row-status', HTMLElement),
    };
    const title = packTitle(pack);
    row.count.setAttribute('aria-label', `Count of ${title}`);
    within(tr, '.stock__save', HTMLButtonElement).setAttribute('aria-label', `Save the count of ${title}`);
    row.uncounted.setAttribute('aria-label', `${title} not counted`);
    // Named by product rather than pack, because this switch acts on every pack of the product.
    row.inStock.setAttribute('aria-label', `${pack.productName} in stock`);
    showCount(row);
    row.inStock.checked = pack.inStock;
    within(tr, '.stock__count-form', HTMLFormElement).addEventListener('submit', (event) => {
      event.preventDefault();
      void saveCount(row);
    });
    row.uncounted.addEventListener('change', () => void switchCounted(row));
    row.inStock.addEventListener('change', () => void switchInStock(row));
    return row;
  }

  // Sets the controls from `row.pack` alone. A null stock means not counted: field empty and
  // disabled, box ticked. A stock of 0 is a real count and shows as "0".
  function showCount(row: PackRow): void {
    row.count.value = row.pack.stock === null ? '' : String(row.pack.stock);
    row.count.disabled = row.pack.stock === null;
    row.uncounted.checked = row.pack.stock === null;
  }

  /** Save: the typed count replaces the one shown, unless the shown one has moved meanwhile. */
  async function saveCount(row: PackRow): Promise<void> {
    const count = typedCount(row.count.value);
    // Must stop here: to sendCount a null means "not counted", so passing it on would end the
    // counting of the pack.
    if (count === null) {
      row.status.textContent = 'Enter a whole number of 0 or more.';
      return;
    }
    await sendCount(row, count);
  }

  /** Not counted: on, the pack is no longer counted; off, its count is to be typed and saved. */
  async function switchCounted(row: PackRow): Promise<void> {
    if (row.uncounted.checked) {
      await sendCount(row, null);
      return;
    }
    // Nothing is sent yet and `row.pack.stock` is still null, so the pack stays uncounted at the
    // service until a count is saved.
    row.count.disabled = false;
    row.count.focus();
    row.status.textContent = 'Enter the count and save it.';
  }

  async function sendCount(row: PackRow, count: number | null): Promise<void> {
    try {
      // Sends the count the staff were looking at with the new one: with 12 on screen and 10
      // typed, count is 10 and seen is 12.
      const done = await calls.setStockCount(row.pack.unitId, { count, seen: row.pack.stock });
      // Taken for a moved count as well as a saved one, so the next save sends the newer count as
      // seen.
      row.pack = done.pack;
      row.status.textContent = done.kind === 'moved' ? done.message : 'Saved.';
    } catch (error) {
      row.status.textContent = failure(error);
    }
    // Runs after a failure too. `row.pack` is then unchanged, so the field and the box return to
    // the last count known.
    showCount(row);
  }

  async function switchInStock(row: PackRow): Promise<void> {
    let switched: { inStock: boolean };
    try {
      // The browser has already flipped the box when change fires, so its state is the one being
      // asked for.
      switched = await calls.setInStock(row.pack.productId, row.inStock.checked);
    } catch (error) {
      // Puts the box back, as the service did not take the switch.
      row.inStock.checked = row.pack.inStock;
      row.status.textContent = failure(error);
      return;
    }
    // A product may have several packs on the page, and each must show the same state. This row is
    // among them, so its own pack is brought up to date here too.
    for (const other of rows.values()) {
      if (other.pack.productId !== row.pack.productId) continue;
      // A new object rather than a change in place, which leaves the packs held in `shown`
      // untouched.
      other.pack = { ...other.pack, inStock: switched.inStock };
      other.inStock.checked = switched.inStock;
    }
    row.status.textContent = switched.inStock ? 'In stock.' : 'Out of stock.';
  }

  async function importFile(): Promise<void> {
    const file = el.importFile.files?.[0];
    if (file === undefined) {
      el.importStatus.textContent = 'Choose a CSV file first.';
      return;
    }
    // Keeps a second import from being submitted while this one runs.
    el.importSubmit.disabled = true;
    el.importStatus.textContent = 'Importing…';
    let done: Awaited<ReturnType<StockCalls['importStock']>>;
    try {
      done = await calls.importStock(file);
    } catch (error) {
      el.importStatus.textContent = failure(error);
      return;
    } finally {
      // Runs on success and on failure, before the catch's return takes effect, so the button
      // cannot stay disabled.
      el.importSubmit.disabled = false;
    }
    if (done.kind === 'bad-rows') {
      el.importStatus.textContent = done.message;
      // Replaces the rows of an earlier attempt. The form is not reset here, and the packs are not
      // read again.
      el.problemRows.replaceChildren(...done.problems.map(problemRow));
      el.problems.hidden = false;
      return;
    }
    // Clears the problems of an earlier file, which no longer apply once an import has gone
    // through.
    el.problems.hidden = true;
    el.problemRows.replaceChildren();
    el.importStatus.textContent = importedText(done.rows, done.changed);
    el.importForm.reset();
    // The imported counts may change which packs are lowest, so the list starts again from its
    // first page. showPage writes to the other status line, so the import's message stays.
    await showPage(1);
  }

  function problemRow(problem: { row: number; reason: string }): HTMLTableRowElement {
    const tr = templateRow(el.problemTemplate);
    within(tr, '.problem__row', HTMLElement).textContent = String(problem.row);
    within(tr, '.problem__reason', HTMLElement).textContent = problem.reason;
    return tr;
  }

  // The handlers are returned beside load, so a caller can await one directly instead of firing
  // its event.
  return { load, showPage, saveCount, switchCounted, switchInStock, importFile };
}
