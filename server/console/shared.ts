// What every section of the console uses: the API (with the key, when the page has one) and
// a few DOM helpers. Data is only ever put into the page as text (textContent), never markup.

/** The console key from the page's address, sent with every request when there is one. */
/** The text of a failure, whatever was thrown. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export const key = new URLSearchParams(window.location.search).get('key');

/** What the server answers on a console route; the caller names its shape (from schemas.ts). */
export async function api<T = unknown>(path: string, options: RequestInit = {}): Promise<T> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    ...((options.headers as Record<string, string> | undefined) || {}),
  };
  if (key) headers['X-Console-Key'] = key;
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, { ...options, headers, cache: 'no-store' });
  } catch {
    throw new Error('Cannot reach the server. Is it still running?');
  }
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok) {
    const said = (body as { error?: unknown } | null)?.error;
    throw new Error(typeof said === 'string' && said ? said : `Request failed (${res.status})`);
  }
  return body as T;
}

export const post = <T = unknown>(path: string, body?: unknown) =>
  api<T>(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body || {}),
  });

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string | null,
  text?: unknown,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined && text !== null) node.textContent = String(text);
  return node;
}

/**
 * A button showing `text`. `about` says what it acts on, for a screen reader among many alike
 * (one per table row): the name is the shown words, then that, so that what is heard and what
 * a voice command says both start with what is seen.
 */
export function button(
  text: string,
  className?: string | null,
  { id, about, title }: { id?: string; about?: string; title?: string } = {},
): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  if (id) node.id = id;
  if (title) node.title = title;
  if (about) node.setAttribute('aria-label', `${text}, ${about}`);
  return node;
}

// Dates and times as they read in India, whatever the browser's own settings: 4 Jan 2027, 3:05 pm.
const IN_INDIA = { timeZone: 'Asia/Kolkata' };
const DAY_AND_TIME = new Intl.DateTimeFormat('en-IN', {
  ...IN_INDIA,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});
const TIME = new Intl.DateTimeFormat('en-IN', {
  ...IN_INDIA,
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});

export function when(iso: string | null | undefined): string {
  if (!iso) return '–';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? String(iso) : DAY_AND_TIME.format(date);
}

/** The time of day of a moment (now when none is given), as it reads in India. */
export function timeOfDay(iso?: string): string {
  const date = iso === undefined ? new Date() : new Date(iso);
  return Number.isNaN(date.getTime()) ? String(iso) : TIME.format(date);
}

// The edge shadows are drawn only on a table that does not fit its box: a picture behind the
// text would also keep the page's contrast from being checked where there is nothing to show.
// Each box and its table (which grows as pictures load) are watched until, once shown, they
// have left the page.
const shown = new WeakSet<Element>();
const watched = new Set<Element>();
const overflowWatch = new ResizeObserver((entries) => {
  for (const { target } of entries) {
    if (!target.isConnected) continue;
    shown.add(target);
    const box = target.closest('.table-scroll');
    if (!box) continue;
    box.classList.toggle('overflows', box.scrollWidth > box.clientWidth);
  }
});

function watchOverflow(box: Element, table: Element): void {
  for (const node of watched) {
    if (node.isConnected || !shown.has(node)) continue;
    overflowWatch.unobserve(node);
    watched.delete(node);
  }
  for (const node of [box, table]) {
    overflowWatch.observe(node);
    watched.add(node);
  }
}

/**
 * A table of rows; each column is { title, value(row) or render(row) giving a node, className }.
 * It comes in a box that scrolls sideways where the page is too narrow for it, focusable so
 * the keyboard can scroll it too; `label` names the box (else the section's heading does).
 */
/** One column of a table: its heading, and the text or the node of each row's cell. */
export interface Column<T> {
  title: string;
  value?: (row: T) => unknown;
  render?: (row: T) => Node | null | undefined;
  className?: string;
}

export function table<T>(
  columns: Column<T>[],
  rows: readonly T[],
  emptyText: string,
  label?: string,
): HTMLElement {
  if (!rows.length) return el('p', 'empty', emptyText);
  const headRow = el('tr');
  for (const column of columns) {
    const th = el('th', null, column.title);
    th.scope = 'col';
    headRow.appendChild(th);
  }
  const head = el('thead');
  head.appendChild(headRow);
  const body = el('tbody');
  for (const row of rows) {
    const tr = el('tr');
    for (const column of columns) {
      if (column.render) {
        const td = el('td', column.className);
        const node = column.render(row);
        if (node) td.appendChild(node);
        tr.appendChild(td);
      } else {
        tr.appendChild(el('td', column.className, column.value?.(row)));
      }
    }
    body.appendChild(tr);
  }
  const t = el('table');
  t.append(head, body);
  const box = el('div', 'table-scroll');
  box.tabIndex = 0;
  box.setAttribute('role', 'region');
  if (label) box.setAttribute('aria-label', label);
  box.appendChild(t);
  watchOverflow(box, t);
  return box;
}

/**
 * Fills a <select> with one option per item, keeping the choice; the options are only
 * replaced when they changed, so an open list is not closed under the user.
 */
export function fillSelect<T>(
  select: HTMLSelectElement,
  items: readonly T[],
  label: (item: T) => string,
  value: (item: T) => string = (item) => String((item as { id: unknown }).id),
): void {
  const chosen = select.value;
  const options = items.map((item) => {
    const option = el('option', null, label(item));
    option.value = value(item);
    return option;
  });
  const same =
    options.length === select.options.length &&
    options.every(
      (o, i) => o.value === select.options[i].value && o.text === select.options[i].text,
    );
  if (!same) select.replaceChildren(...options);
  if (options.some((o) => o.value === chosen)) select.value = chosen;
}

/** The page's status line tells of a failed action until the next refresh. */
export function reportFailure(err: unknown): void {
  const status = document.getElementById('status');
  if (!status) return;
  status.className = 'error';
  status.textContent = messageOf(err);
}

/** Seconds as mm:ss, the way the app's call screen shows its talk time. */
export function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export const rupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

let refresher: () => Promise<void> | void = () => {};

/** Redraws every section now (after an action), as the periodic refresh does. */
export function refresh(): void {
  void refresher();
}

/** Set once by the page: what `refresh` runs. */
export function setRefresh(run: () => Promise<void> | void): void {
  refresher = run;
}

/**
 * A queue of review cards (note, Approve, Reject), one card per waiting partner kept across
 * refreshes, so that a note being typed (and the focus) survives them.
 */
/** A card of a review queue, and how to take it out of the queue. */
export interface ReviewCard {
  box: HTMLElement;
  title: HTMLElement;
  meta: HTMLElement;
  drop: () => void;
}

export interface ReviewCardOptions {
  id: number;
  content: Node;
  noteId: string;
  approveId?: string;
  rejectId?: string;
  approveText?: string;
  rejectText?: string;
  send: (action: 'approve' | 'reject', body: { note?: string }) => Promise<unknown>;
  onDrop?: () => void;
  refreshOnFailure?: boolean;
}

export function reviewQueue(emptyText: string) {
  const root = el('div', 'queue');
  const empty = el('p', 'empty', emptyText);
  const list = el('div', 'cards');
  root.append(empty, list);
  const cards = new Map<number, ReviewCard>();

  /**
   * A card showing `content`; `send(action, body)` posts the decision. `onDrop` runs when the
   * card leaves the queue; `refreshOnFailure` redraws after a refused decision too.
   */
  function card({
    id,
    content,
    noteId,
    approveId,
    rejectId,
    approveText = 'Approve',
    rejectText = 'Reject',
    send,
    onDrop,
    refreshOnFailure,
  }: ReviewCardOptions): ReviewCard {
    const box = el('article', 'card');
    const title = el('h3');
    const meta = el('p', 'muted');
    const label = el('label', null, 'Reason for a rejection (shown to the partner, optional)');
    const note = el('input');
    note.type = 'text';
    note.maxLength = 300;
    note.id = noteId;
    label.htmlFor = note.id;
    const approve = el('button', 'approve', approveText);
    const reject = el('button', 'reject', rejectText);
    approve.type = reject.type = 'button';
    if (approveId) approve.id = approveId;
    if (rejectId) reject.id = rejectId;
    const message = el('p', 'failed');
    message.setAttribute('role', 'alert');
    const actions = el('div', 'actions');
    actions.append(approve, reject);
    box.append(title, meta, content, label, note, actions, message);

    const drop = () => {
      cards.delete(id);
      box.remove();
      if (onDrop) onDrop();
      empty.hidden = cards.size > 0;
    };
    const decide = async (action: 'approve' | 'reject', body: { note?: string }) => {
      approve.disabled = reject.disabled = true;
      message.textContent = '';
      try {
        await send(action, body);
        drop();
        refresh();
      } catch (err) {
        message.textContent = messageOf(err);
        approve.disabled = reject.disabled = false;
        if (refreshOnFailure) refresh();
      }
    };
    approve.addEventListener('click', () => void decide('approve', {}));
    reject.addEventListener('click', () => void decide('reject', { note: note.value }));
    return { box, title, meta, drop };
  }

  /** Brings the cards in line with `items` (each with a partnerId), in their order. */
  function sync<T extends { partnerId: number }, E extends ReviewCard>(
    items: readonly T[],
    create: (item: T) => E,
    update: (entry: E, item: T) => void,
  ): HTMLElement {
    const waiting = new Set(items.map((item) => item.partnerId));
    for (const [id, entry] of cards) {
      if (!waiting.has(id)) entry.drop();
    }
    items.forEach((item, index) => {
      let entry = cards.get(item.partnerId) as E | undefined;
      if (!entry) {
        entry = create(item);
        cards.set(item.partnerId, entry);
      }
      update(entry, item);
      // Moved only when out of place: moving a node takes the focus out of its note field.
      const here = list.children[index];
      if (here !== entry.box) list.insertBefore(entry.box, here || null);
    });
    empty.hidden = cards.size > 0;
    return root;
  }

  return { root, list, card, sync };
}
