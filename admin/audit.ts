/*
 * Shows the audit log a page at a time, filtered by staff member and by action. Each load reads
 * the two filters and the shared page number afresh, and the answer redraws the rows, the action
 * choices, the place text and the paging buttons together. Submitting the filter starts again from
 * page 1, while the paging buttons move by one and keep the filters. The listeners are attached
 * first, then the staff choices are fetched, then the first page.
 */
import './css/admin.css';
import { auditLog, listStaff, type AuditEntry, type AuditPage } from './js/client';
import { elementOf, say } from './js/elements';
import { pageCount, pageText, timeText, valueText, whoText } from './js/audit-view';
import { startSignedIn } from './js/start';

const el = {
  form: elementOf('audit-filter', HTMLFormElement),
  staff: elementOf('filter-staff', HTMLSelectElement),
  action: elementOf('filter-action', HTMLSelectElement),
  error: elementOf('audit-error', HTMLElement),
  empty: elementOf('audit-empty', HTMLElement),
  rows: elementOf('audit-rows', HTMLTableSectionElement),
  row: elementOf('audit-row', HTMLTemplateElement),
  newer: elementOf('page-newer', HTMLButtonElement),
  older: elementOf('page-older', HTMLButtonElement),
  place: elementOf('page-place', HTMLElement),
};

/**
 * Counted from 1 and sent with each request; the three handlers below change it just before they
 * call load.
 */
let page = 1;

function option(value: string, label: string): HTMLOptionElement {
  const item = document.createElement('option');
  item.value = value;
  item.textContent = label;
  return item;
}

function renderRow(entry: AuditEntry): Node {
  const fragment = el.row.content.cloneNode(true) as DocumentFragment;
  // A part the template does not have is skipped, and textContent keeps logged values from being
  // read as markup.
  const set = (name: string, text: string): void => {
    const cell = fragment.querySelector(`[data-part="${name}"]`);
    if (cell !== null) cell.textContent = text;
  };
  set('at', timeText(entry.at));
  set('who', whoText(entry));
  set('action', entry.action);
  set('subject', entry.subject);
  set('before', valueText(entry.before));
  set('after', valueText(entry.after));
  return fragment;
}

/** Offers every action the log holds, keeping the one chosen. */
function offerActions(actions: readonly string[]): void {
  // Read before the options are replaced, because replacing them loses the selection. A choice the
  // new list lacks falls back to the empty value, which selects "Every change".
  const chosen = el.action.value;
  el.action.replaceChildren(option('', 'Every change'), ...actions.map((action) => option(action, action)));
  el.action.value = actions.includes(chosen) ? chosen : '';
}

function render(found: AuditPage): void {
  offerActions(found.actions);
  el.rows.replaceChildren(...found.entries.map(renderRow));
  el.empty.hidden = found.entries.length > 0;
  el.place.textContent = pageText(found.page, found.total, found.pageSize);
  el.newer.disabled = found.page <= 1;
  // With 41 entries at 20 a page pageCount gives 3, so "older" is disabled on page 3; with no
  // entries it gives 1, and page 1 disables both buttons.
  el.older.disabled = found.page >= pageCount(found.total, found.pageSize);
}

async function load(): Promise<void> {
  say(el.error, null);
  try {
    render(await auditLog({
      staffId: el.staff.value === '' ? undefined : Number(el.staff.value),
      action: el.action.value === '' ? undefined : el.action.value,
      page,
    }));
  } catch (error) {
    say(el.error, error instanceof Error ? error.message : String(error));
  }
}

void startSignedIn('audit', async () => {
  el.form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The old page number counted pages of the old filter, and the new result may have fewer.
    page = 1;
    void load();
  });
  el.newer.addEventListener('click', () => {
    page -= 1;
    void load();
  });
  el.older.addEventListener('click', () => {
    page += 1;
    void load();
  });
  try {
    el.staff.append(...(await listStaff()).map((staff) => option(String(staff.id), staff.name)));
  } catch (error) {
    say(el.error, error instanceof Error ? error.message : String(error));
  }
  await load();
});
