// What every section of the console uses: the API (with the key, when the page has one) and
// a few DOM helpers. Data is only ever put into the page as text (textContent), never markup.

/** The console key from the page's address, sent with every request when there is one. */
export const key = new URLSearchParams(window.location.search).get('key');

export async function api(path, options = {}) {
  const headers = { Accept: 'application/json', ...(options.headers || {}) };
  if (key) headers['X-Console-Key'] = key;
  let res;
  try {
    res = await fetch(`/console/api${path}`, { ...options, headers, cache: 'no-store' });
  } catch {
    throw new Error('Cannot reach the server. Is it still running?');
  }
  const body = await res.json().catch(() => null);
  if (!res.ok) throw new Error((body && body.error) || `Request failed (${res.status})`);
  return body;
}

export const post = (path, body) =>
  api(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body || {}),
  });

export function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined && text !== null) node.textContent = String(text);
  return node;
}

export function when(iso) {
  if (!iso) return '–';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? String(iso) : date.toLocaleString();
}

/** A table of rows; each column is { title, value(row) or render(row) giving a node, className }. */
export function table(columns, rows, emptyText) {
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
        tr.appendChild(el('td', column.className, column.value(row)));
      }
    }
    body.appendChild(tr);
  }
  const t = el('table');
  t.append(head, body);
  return t;
}

/** The page's status line tells of a failed action until the next refresh. */
export function reportFailure(err) {
  const status = document.getElementById('status');
  status.className = 'error';
  status.textContent = err.message;
}

/** Seconds as mm:ss, the way the app's call screen shows its talk time. */
export function clock(seconds) {
  const two = (n) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export const rupees = (paise) => `₹${(paise / 100).toFixed(2)}`;

let refresher = () => {};

/** Redraws every section now (after an action), as the periodic refresh does. */
export function refresh() {
  return refresher();
}

/** Set once by the page: what `refresh` runs. */
export function setRefresh(run) {
  refresher = run;
}
