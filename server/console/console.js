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

  const post = (path, body) =>
    api(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body || {}),
    });

  // Pictures come from the API like everything else (with the key header when there is one)
  // and are shown from object URLs. Each address carries a version, so a picture is fetched
  // once; the ones not shown in the last refresh are let go.
  const pictures = new Map();
  let picturesInUse = new Set();

  function picture(path) {
    picturesInUse.add(path);
    if (!pictures.has(path)) {
      const headers = key ? { 'X-Console-Key': key } : {};
      const loading = fetch(path, { headers, cache: 'no-store' })
        .then((res) => {
          if (!res.ok) throw new Error(`Picture failed (${res.status})`);
          return res.blob();
        })
        .then((blob) => URL.createObjectURL(blob));
      loading.catch(() => pictures.delete(path));
      pictures.set(path, loading);
    }
    return pictures.get(path);
  }

  function releasePictures() {
    for (const [path, loading] of pictures) {
      if (picturesInUse.has(path)) continue;
      pictures.delete(path);
      loading.then((url) => URL.revokeObjectURL(url)).catch(() => {});
    }
    picturesInUse = new Set();
  }

  // Which pictures are shown large, so that a table redrawn by the refresh keeps them so.
  const enlarged = new Set();

  /** A thumbnail that grows when pressed; `label` names the picture for screen readers. */
  function thumbnail(path, label) {
    const button = el('button', 'thumb');
    button.type = 'button';
    const large = enlarged.has(path);
    button.classList.toggle('large', large);
    button.setAttribute('aria-pressed', String(large));
    button.setAttribute('aria-label', `${label} (press to enlarge)`);
    const img = el('img');
    img.alt = label;
    button.appendChild(img);
    button.addEventListener('click', () => {
      const nowLarge = button.classList.toggle('large');
      button.setAttribute('aria-pressed', String(nowLarge));
      if (nowLarge) enlarged.add(path);
      else enlarged.delete(path);
    });
    show(img, path);
    return button;
  }

  function show(img, path) {
    if (img.dataset.path === path) {
      picturesInUse.add(path);
      return;
    }
    img.dataset.path = path;
    picture(path).then(
      (url) => {
        if (img.dataset.path === path) img.src = url;
      },
      () => {
        if (img.dataset.path === path) img.alt = `${img.alt}: not available`;
      },
    );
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

  /** A table of rows; each column is { title, value(row) or render(row) giving a node, className }. */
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

  const KYC_LABELS = {
    none: 'Not started',
    pending: 'Pending',
    approved: 'Approved',
    rejected: 'Rejected',
  };

  function kycText(partner) {
    const label = KYC_LABELS[partner.kycStatus] || String(partner.kycStatus);
    return partner.kycStatus === 'pending' && !partner.kycSubmitted
      ? `${label} (not submitted)`
      : label;
  }

  function agreementCell(partner) {
    const box = el('div', 'agreement');
    if (!partner.agreementSigned) {
      box.appendChild(el('span', 'muted', 'Not signed'));
      return box;
    }
    const text = el('div');
    text.append(
      el('div', null, `Signed by ${partner.signedName}`),
      el('div', 'muted small', when(partner.signedAt)),
    );
    box.appendChild(text);
    if (partner.signatureUrl) {
      box.appendChild(thumbnail(partner.signatureUrl, `Signature of ${partner.displayName}`));
    }
    return box;
  }

  const PRESENCE_LABELS = { online: 'Online', busy: 'Busy', offline: 'Offline' };

  function presenceCell(partner) {
    const box = el('div');
    // The status says it all: "online" is false exactly when it is "offline".
    const label = PRESENCE_LABELS[partner.status] || String(partner.status);
    box.append(
      el('div', `presence ${partner.status}`, label),
      el('div', 'muted small', partner.statusAt ? `since ${when(partner.statusAt)}` : 'never set'),
    );
    return box;
  }

  function locationText(partner) {
    const spot = partner.location;
    return spot ? `${spot.lat.toFixed(2)}, ${spot.lng.toFixed(2)} (${when(spot.at)})` : '–';
  }

  /** A duration as hours and minutes, the way the app writes levels. */
  function hours(seconds) {
    const h = Math.floor(seconds / 3600);
    const m = Math.floor((seconds % 3600) / 60);
    return h ? `${h}h ${m}m` : `${m}m`;
  }

  const rupees = (paise) => `₹${(paise / 100).toFixed(2)}`;

  function reportFailure(err) {
    status.className = 'error';
    status.textContent = err.message;
  }

  function talkCell(partner) {
    const button = el('button', 'small', 'Add 30 min talk');
    button.type = 'button';
    button.title = 'Add an ended call of 30 minutes, paid like any call';
    button.setAttribute('aria-label', `Add 30 minutes of talk time for ${partner.displayName}`);
    button.addEventListener('click', async () => {
      button.disabled = true;
      try {
        await post(`/partners/${partner.id}/talk-time`, { seconds: 1800 });
        refresh();
      } catch (err) {
        button.disabled = false;
        reportFailure(err);
      }
    });
    return button;
  }

  function setupCell(partner) {
    if (partner.kycStatus === 'approved' && partner.agreementSigned) return null;
    const button = el('button', 'small', 'Approve and sign');
    button.type = 'button';
    button.title = 'Approve verification and sign the agreement with a generated signature';
    button.addEventListener('click', async () => {
      button.disabled = true;
      try {
        await post(`/partners/${partner.id}/setup`, { kyc: 'approved', signed: true });
        refresh();
      } catch (err) {
        button.disabled = false;
        reportFailure(err);
      }
    });
    return button;
  }

  // The queue keeps one card per waiting partner across refreshes, so that a note being
  // typed (and the focus) survives them.
  const queue = (() => {
    const root = el('div', 'queue');
    const empty = el('p', 'empty', 'No reviews waiting.');
    const list = el('div', 'cards');
    root.append(empty, list);
    const cards = new Map();

    function card(review) {
      const box = el('article', 'card');
      const title = el('h3');
      const meta = el('p', 'muted');
      const photos = el('div', 'photos');
      const label = el('label', null, 'Reason for a rejection (shown to the partner, optional)');
      const note = el('input');
      note.type = 'text';
      note.maxLength = 300;
      note.id = `note-${review.partnerId}`;
      label.htmlFor = note.id;
      const approve = el('button', 'approve', 'Approve');
      const reject = el('button', 'reject', 'Reject');
      approve.type = 'button';
      reject.type = 'button';
      const message = el('p', 'failed');
      message.setAttribute('role', 'alert');
      const actions = el('div', 'actions');
      actions.append(approve, reject);
      box.append(title, meta, photos, label, note, actions, message);

      const decide = async (path, body) => {
        approve.disabled = reject.disabled = true;
        message.textContent = '';
        try {
          await post(`/kyc/${review.partnerId}/${path}`, body);
          cards.delete(review.partnerId);
          box.remove();
          empty.hidden = cards.size > 0;
          refresh();
        } catch (err) {
          message.textContent = err.message;
          approve.disabled = reject.disabled = false;
        }
      };
      approve.addEventListener('click', () => decide('approve', {}));
      reject.addEventListener('click', () => decide('reject', { note: note.value }));
      return { box, title, meta, photos, images: {} };
    }

    function update(entry, review) {
      entry.title.textContent = `${review.displayName} · ${review.phone}`;
      entry.meta.textContent = `Partner ${review.partnerId} · submitted ${when(review.submittedAt)}`;
      for (const [kind, label] of [
        ['id_front', 'Government ID photo'],
        ['selfie', 'Selfie'],
      ]) {
        const path = review.photos && review.photos[kind];
        if (!path) continue;
        if (!entry.images[kind]) {
          const figure = el('figure');
          const thumb = thumbnail(path, `${label} of ${review.displayName}`);
          figure.append(thumb, el('figcaption', null, label));
          entry.photos.appendChild(figure);
          entry.images[kind] = thumb.querySelector('img');
        } else {
          show(entry.images[kind], path);
        }
      }
    }

    async function load() {
      const reviews = await api('/kyc/queue');
      const waiting = new Set(reviews.map((review) => review.partnerId));
      for (const [id, entry] of cards) {
        if (!waiting.has(id)) {
          entry.box.remove();
          cards.delete(id);
        }
      }
      reviews.forEach((review, index) => {
        let entry = cards.get(review.partnerId);
        if (!entry) {
          entry = card(review);
          cards.set(review.partnerId, entry);
        }
        update(entry, review);
        // Moved only when out of place: moving a node takes the focus out of its note field.
        const here = list.children[index];
        if (here !== entry.box) list.insertBefore(entry.box, here || null);
      });
      empty.hidden = cards.size > 0;
      return root;
    }

    return { load };
  })();

  // One form kept across refreshes, so that a message being typed (and the choices) survive.
  const messages = (() => {
    const root = el('form', 'message-form');
    root.noValidate = true;
    const field = (labelText, control, id) => {
      const label = el('label', null, labelText);
      control.id = id;
      label.htmlFor = id;
      const box = el('div', 'field');
      box.append(label, control);
      return box;
    };
    const partner = el('select');
    const user = el('select');
    const text = el('input');
    text.type = 'text';
    text.maxLength = 1000;
    text.placeholder = 'Hi! Are you free for a call?';
    const send = el('button', 'approve', 'Send');
    send.type = 'submit';
    const message = el('p', 'muted');
    message.setAttribute('role', 'status');
    root.append(
      field('To partner', partner, 'message-partner'),
      field('From user', user, 'message-user'),
      field('Message', text, 'message-body'),
      send,
      message,
    );

    function fill(select, items, label) {
      const chosen = select.value;
      const options = items.map((item) => {
        const option = el('option', null, label(item));
        option.value = String(item.id);
        return option;
      });
      const same =
        options.length === select.options.length &&
        options.every(
          (o, i) => o.value === select.options[i].value && o.text === select.options[i].text,
        );
      if (!same) select.replaceChildren(...options);
      if (items.some((item) => String(item.id) === chosen)) select.value = chosen;
    }

    root.addEventListener('submit', async (event) => {
      event.preventDefault();
      if (!partner.value || !user.value) {
        message.textContent = 'Choose a partner and a user first.';
        return;
      }
      send.disabled = true;
      message.textContent = '';
      try {
        await post('/chat/message', {
          partnerId: Number(partner.value),
          userId: user.value,
          body: text.value,
        });
        text.value = '';
        message.textContent = `Sent at ${new Date().toLocaleTimeString()}.`;
      } catch (err) {
        message.textContent = err.message;
      } finally {
        send.disabled = false;
      }
    });

    async function load() {
      const [partners, users] = await Promise.all([api('/partners'), api('/users')]);
      fill(partner, partners, (p) => `${p.displayName} (${p.id})`);
      fill(user, users, (u) => `${u.name} (${u.id})`);
      send.disabled = !partners.length || !users.length;
      return root;
    }

    return { load };
  })();

  // Add a section here: an id, a title, and load() resolving to the node to show.
  const SECTIONS = [
    {
      id: 'kyc',
      title: 'Verification queue',
      load: queue.load,
    },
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
            {
              title: 'Display name',
              value: (r) => (r.demo ? `${r.displayName} (demo)` : r.displayName),
            },
            { title: 'Phone', value: (r) => r.phone },
            { title: 'Presence', render: presenceCell },
            { title: 'Calls this week', value: (r) => hours(r.weekSeconds) },
            { title: 'Balance', value: (r) => rupees(r.balance) },
            { title: 'Talk time', render: talkCell },
            { title: 'Verification', value: kycText },
            { title: 'Agreement', render: agreementCell },
            { title: 'Setup', render: setupCell },
            { title: 'Location', value: locationText },
            { title: 'Joined', value: (r) => when(r.createdAt) },
            { title: 'Last seen', value: (r) => when(r.lastSeen) },
          ],
          await api('/partners'),
          'No partners have signed up yet.',
        ),
    },
    {
      id: 'messages',
      title: 'Send a message as a user',
      load: messages.load,
    },
    {
      id: 'users',
      title: 'Users',
      load: async () =>
        table(
          [
            { title: 'ID', value: (r) => r.id },
            { title: 'Name', value: (r) => r.name },
            { title: 'Gender', value: (r) => r.gender },
            { title: 'Coins', value: (r) => r.coins },
          ],
          await api('/users'),
          'No users yet (the demo data adds some unless VOXMERE_SEED=off).',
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
          const node = await section.load();
          // A section may hand back the same node each time; re-inserting it would lose focus.
          if (content.childNodes.length !== 1 || content.firstChild !== node) {
            content.replaceChildren(node);
          }
        } catch (err) {
          failures.push(err.message);
          content.replaceChildren(el('p', 'failed', err.message));
        }
      }),
    );
    running = false;
    if (!failures.length) releasePictures();
    status.className = failures.length ? 'error' : '';
    status.textContent = failures.length
      ? failures[0]
      : `Updated ${new Date().toLocaleTimeString()}`;
  }

  refresh();
  setInterval(refresh, REFRESH_MS);
  document.addEventListener('visibilitychange', refresh);
})();
