// The stock screen: the packs with their counts, lowest first, each count set
// in place (or made "not counted"), each product switched in or out of stock,
// and a CSV file of counts imported all at once, its bad rows listed.
import type { Outcome } from './js/outcome';
import { lastPage, packTitle, pageLabel, importedText, typedCount, type StockPack } from './js/stock-view';

export interface StockPage {
  packs: StockPack[];
  page: number;
  pageSize: number;
  total: number;
}

/** A count set, or one that had moved since the screen showed it, with the pack as it is now. */
export type CountOutcome = { kind: 'set'; pack: StockPack } | { kind: 'moved'; pack: StockPack; message: string };

export type ImportOutcome =
  | { kind: 'imported'; rows: number; changed: number }
  | { kind: 'bad-rows'; message: string; problems: { row: number; reason: string }[] };

/** The back office's calls that the stock screen makes. */
export interface StockCalls {
  stockPage(page: number): Promise<Outcome<StockPage>>;
  setStockCount(unitId: number, change: { count: number | null; seen: number | null }): Promise<Outcome<CountOutcome>>;
  setInStock(productId: number, inStock: boolean): Promise<Outcome<{ productId: number; inStock: boolean }>>;
  importStock(file: File): Promise<Outcome<ImportOutcome>>;
}

function element<T extends Element>(root: ParentNode, selector: string, type: abstract new () => T): T {
  const found = root.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`missing ${selector} on the stock screen`);
  return found;
}

/** A copy of the template's row. */
function cloned(template: HTMLTemplateElement): HTMLTableRowElement {
  return element(template.content, 'tr', HTMLTableRowElement).cloneNode(true) as HTMLTableRowElement;
}

/** One row of the table, with its controls. */
interface PackRow {
  pack: StockPack;
  count: HTMLInputElement;
  uncounted: HTMLInputElement;
  inStock: HTMLInputElement;
  status: HTMLElement;
}

export function stockScreen(doc: Document, calls: StockCalls) {
  const el = {
    rows: element(doc, '#stock-rows', HTMLTableSectionElement),
    rowTemplate: element(doc, '#stock-row', HTMLTemplateElement),
    status: element(doc, '#stock-status', HTMLElement),
    previous: element(doc, '#previous-page', HTMLButtonElement),
    next: element(doc, '#next-page', HTMLButtonElement),
    pageLabel: element(doc, '#page-label', HTMLElement),
    importForm: element(doc, '#import-form', HTMLFormElement),
    importFile: element(doc, '#import-file', HTMLInputElement),
    importSubmit: element(doc, '#import-submit', HTMLButtonElement),
    importStatus: element(doc, '#import-status', HTMLElement),
    problems: element(doc, '#import-problems', HTMLTableElement),
    problemRows: element(doc, '#import-problem-rows', HTMLTableSectionElement),
    problemTemplate: element(doc, '#problem-row', HTMLTemplateElement),
  };
  let shown: StockPage = { packs: [], page: 1, pageSize: 1, total: 0 };
  let rows = new Map<number, PackRow>();

  async function load(): Promise<void> {
    el.previous.addEventListener('click', () => void showPage(shown.page - 1));
    el.next.addEventListener('click', () => void showPage(shown.page + 1));
    el.importForm.addEventListener('submit', (event) => {
      event.preventDefault();
      void importFile();
    });
    await showPage(1);
  }

  async function showPage(page: number): Promise<void> {
    const answer = await calls.stockPage(page);
    if (answer.kind !== 'ok') {
      el.status.textContent = answer.message;
      return;
    }
    shown = answer.value;
    el.status.textContent = shown.total === 0 ? 'The shop has no packs yet.' : '';
    rows = new Map(shown.packs.map((pack) => [pack.unitId, packRow(pack)]));
    el.rows.replaceChildren(...[...rows.values()].map((row) => row.count.closest('tr')!));
    el.pageLabel.textContent = pageLabel(shown.page, shown.pageSize, shown.total);
    el.previous.disabled = shown.page <= 1;
    el.next.disabled = shown.page >= lastPage(shown.pageSize, shown.total);
  }

  function packRow(pack: StockPack): PackRow {
    const tr = cloned(el.rowTemplate);
    element(tr, '.stock__product', HTMLElement).textContent = pack.productName;
    element(tr, '.stock__code', HTMLElement).textContent = pack.itemCode;
    element(tr, '.stock__pack', HTMLElement).textContent = pack.pack;
    const row: PackRow = {
      pack,
      count: element(tr, '.stock__count', HTMLInputElement),
      uncounted: element(tr, '.stock__uncounted', HTMLInputElement),
      inStock: element(tr, '.stock__in-stock', HTMLInputElement),
      status: element(tr, '.stock__row-status', HTMLElement),
    };
    const title = packTitle(pack);
    row.count.setAttribute('aria-label', `Count of ${title}`);
    element(tr, '.stock__save', HTMLButtonElement).setAttribute('aria-label', `Save the count of ${title}`);
    row.uncounted.setAttribute('aria-label', `${title} not counted`);
    row.inStock.setAttribute('aria-label', `${pack.productName} in stock`);
    showCount(row);
    row.inStock.checked = pack.inStock;
    element(tr, '.stock__count-form', HTMLFormElement).addEventListener('submit', (event) => {
      event.preventDefault();
      void saveCount(row);
    });
    row.uncounted.addEventListener('change', () => void switchCounted(row));
    row.inStock.addEventListener('change', () => void switchInStock(row));
    return row;
  }

  function showCount(row: PackRow): void {
    row.count.value = row.pack.stock === null ? '' : String(row.pack.stock);
    row.count.disabled = row.pack.stock === null;
    row.uncounted.checked = row.pack.stock === null;
  }

  /** Save: the typed count replaces the one shown, unless the shown one has moved meanwhile. */
  async function saveCount(row: PackRow): Promise<void> {
    const count = typedCount(row.count.value);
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
    row.count.disabled = false;
    row.count.focus();
    row.status.textContent = 'Enter the count and save it.';
  }

  async function sendCount(row: PackRow, count: number | null): Promise<void> {
    const answer = await calls.setStockCount(row.pack.unitId, { count, seen: row.pack.stock });
    if (answer.kind !== 'ok') {
      row.status.textContent = answer.message;
      showCount(row);
      return;
    }
    row.pack = answer.value.pack;
    showCount(row);
    row.status.textContent = answer.value.kind === 'moved' ? answer.value.message : 'Saved.';
  }

  async function switchInStock(row: PackRow): Promise<void> {
    const inStock = row.inStock.checked;
    const answer = await calls.setInStock(row.pack.productId, inStock);
    const sameProduct = [...rows.values()].filter((other) => other.pack.productId === row.pack.productId);
    if (answer.kind !== 'ok') {
      row.inStock.checked = !inStock;
      row.status.textContent = answer.message;
      return;
    }
    for (const other of sameProduct) {
      other.pack = { ...other.pack, inStock: answer.value.inStock };
      other.inStock.checked = answer.value.inStock;
    }
    row.status.textContent = answer.value.inStock ? 'In stock.' : 'Out of stock.';
  }

  async function importFile(): Promise<void> {
    const file = el.importFile.files?.[0];
    if (file === undefined) {
      el.importStatus.textContent = 'Choose a CSV file first.';
      return;
    }
    el.importSubmit.disabled = true;
    el.importStatus.textContent = 'Importing…';
    const answer = await calls.importStock(file);
    el.importSubmit.disabled = false;
    if (answer.kind !== 'ok') {
      el.importStatus.textContent = answer.message;
      return;
    }
    if (answer.value.kind === 'bad-rows') {
      el.importStatus.textContent = answer.value.message;
      el.problemRows.replaceChildren(...answer.value.problems.map(problemRow));
      el.problems.hidden = false;
      return;
    }
    el.problems.hidden = true;
    el.problemRows.replaceChildren();
    el.importStatus.textContent = importedText(answer.value.rows, answer.value.changed);
    el.importForm.reset();
    await showPage(1);
  }

  function problemRow(problem: { row: number; reason: string }): HTMLTableRowElement {
    const tr = cloned(el.problemTemplate);
    element(tr, '.problem__row', HTMLElement).textContent = String(problem.row);
    element(tr, '.problem__reason', HTMLElement).textContent = problem.reason;
    return tr;
  }

  return { load, showPage, saveCount, switchCounted, switchInStock, importFile };
}
