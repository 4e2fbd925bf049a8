// The console page: each section loads from /console/api/ and draws itself.
// Data is only ever put into the page as text (textContent), never as markup.
(() => {
  'use strict';

  const REFRESH_MS = 3000;
  const key = new URLSearchParams(window.location.search).get('key');

  async function api(path, options = {}) {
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

  function el(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  }

  function when(iso) {
    if (!iso) return '–';
    const date = new Date(iso);
    return Number.isNaN(date.getTime()) ? String(iso) : date.toLocaleString();
  }

  /** A table of rows; each column is { title, value(row), className }. */
  function table(columns, rows, emptyText) {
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
      for (const column of columns) tr.appendChild(el('td', column.className, column.value(row)));
      body.appendChild(tr);
    }
    const t = el('table');
    t.append(head, body);
    return t;
  }

  // Add a section here: an id, a title, and load() resolving to the node to show.
  const SECTIONS = [
    {
      id: 'otps',
      title: 'Latest codes (simulated SMS)',
      load: async () =>
        table(
          [
            { title: 'Sent', value: (r) => when(r.time) },
            { title: 'Phone', value: (r) => r.phone },
            { title: 'Code', value: (r) => r.code, className: 'code' },
            { title: 'Message', value: (r) => r.text, className: 'wrap' },
          ],
          await api('/otps'),
          'No codes sent yet.',
        ),
    },
    {
      id: 'partners',
      title: 'Partners',
      load: async () =>
        table(
          [
            { title: 'ID', value: (r) => r.id },
            { title: 'Display name', value: (r) => r.displayName },
            { title: 'Phone', value: (r) => r.phone },
            { title: 'Joined', value: (r) => when(r.createdAt) },
            { title: 'Last seen', value: (r) => when(r.lastSeen) },
          ],
          await api('/partners'),
          'No partners have signed up yet.',
        ),
    },
  ];

  const status = document.getElementById('status');
  const container = document.getElementById('sections');
  const views = SECTIONS.map((section) => {
    const box = el('section');
    box.id = section.id;
    box.setAttribute('aria-labelledby', `${section.id}-title`);
    const heading = el('h2', null, section.title);
    heading.id = `${section.id}-title`;
    const content = el('div');
    box.append(heading, content);
    container.appendChild(box);
    return { section, content };
  });

  let running = false;

  async function refresh() {
    if (running || document.hidden) return;
    running = true;
    const failures = [];
    await Promise.all(
      views.map(async ({ section, content }) => {
        try {
          content.replaceChildren(await section.load());
        } catch (err) {
          failures.push(err.message);
          content.replaceChildren(el('p', 'failed', err.message));
        }
      }),
    );
    running = false;
    status.className = failures.length ? 'error' : '';
    status.textContent = failures.length
      ? failures[0]
      : `Updated ${new Date().toLocaleTimeString()}`;
  }

  refresh();
  setInterval(refresh, REFRESH_MS);
  document.addEventListener('visibilitychange', refresh);
})();
