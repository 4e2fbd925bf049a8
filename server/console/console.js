// The console page: each section loads from /console/api/ and draws itself.
// Data is only ever put into the page as text (textContent), never as markup.
(() => {
  'use strict';

  // Counted in milliseconds. Each timer tick asks for a full redraw, but refresh() skips it when
  // the previous one is still running or the tab is hidden, so this is the shortest gap and not a
  // fixed rate.
  const REFRESH_MS = 3000;
  // Null when the page address has no key parameter. In that case api() and picture() both leave
  // the key header out.
  const key = new URLSearchParams(window.location.search).get('key');

  // Every JSON request goes through here. It returns the parsed body or throws an Error whose
  // message can be shown to the user as it is, so callers only print err.message and need no
  // status checks of their own.
  async function api(path, options = {}) {
    // Headers given by the caller are spread after Accept and can replace it. The key is added
    // last, so a caller can't override it.
    const headers = { Accept: 'application/json', ...(options.headers || {}) };
    if (key) headers['X-Console-Key'] = key;
    let res;
    try {
      // fetch rejects only when no response arrives at all. An error status such as 404 resolves
      // normally and is dealt with by the res.ok check further down.
      res = await fetch(`/console/api${path}`, { ...options, headers, cache: 'no-store' });
    } catch {
      throw new Error('Cannot reach the server. Is it still running?');
    }
    // A body that isn't JSON becomes null instead of throwing. A failed reply with an HTML page
    // then still gives a readable "Request failed (502)", and a successful reply with an empty
    // body returns null to the caller.
    const body = await res.json().catch(() => null);
    if (!res.ok) throw new Error((body && body.error) || `Request failed (${res.status})`);
    return body;
  }

  // With no body given, an empty JSON object is sent, as join() does, so the request has valid
  // JSON that matches its content type.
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
  // Paths asked for since the last release. releasePictures() swaps in a new set after its sweep,
  // so the marks belong to one round of refreshing at a time.
  let picturesInUse = new Set();

  // Returns a promise for an object URL. The map holds the promise and not the finished URL, so
  // two calls for the same path while it is loading share one request. The path is marked as in
  // use before the map is checked, because a cached picture needs the mark just as much as a new
  // one.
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
      // A failed load is taken out of the map, so the next call for this path starts a new request
      // instead of getting the old failure back.
      loading.catch(() => pictures.delete(path));
      pictures.set(path, loading);
    }
    return pictures.get(path);
  }

  // Drops each picture whose path was not marked since the last call. It must run after the
  // sections have drawn, because drawing is what sets the marks; run earlier, it would revoke URLs
  // that are still on the page.
  function releasePictures() {
    for (const [path, loading] of pictures) {
      if (picturesInUse.has(path)) continue;
      pictures.delete(path);
      // Waiting on the promise also covers a picture that is still loading: its URL is revoked as
      // soon as it exists. A load that failed has no URL to revoke, so its rejection is swallowed.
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
    // The size is read from the shared set when the button is built, since a table makes new
    // buttons on every refresh and the class on the old button is lost with it.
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

  // Points an image at a path and fills it when the picture arrives. The path kept in dataset.path
  // marks what the image should show now. Calling it again with the same path only renews the
  // in-use mark, which is what keeps the pictures on a long-lived queue card from being released.
  function show(img, path) {
    if (img.dataset.path === path) {
      picturesInUse.add(path);
      return;
    }
    img.dataset.path = path;
    picture(path).then(
      (url) => {
        // The image may have been given another path while this one was loading. The late result
        // is then ignored, so an old picture can't replace a newer one.
        if (img.dataset.path === path) img.src = url;
      },
      () => {
        if (img.dataset.path === path) img.alt = `${img.alt}: not available`;
      },
    );
  }

  // Shared element builder. Text goes in through textContent, so markup inside server data shows
  // up as plain characters. Null and undefined leave the node empty, while 0 and false are written
  // out as "0" and "false".
  function el(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  }

  // Turns a server time into the browser's local format. A missing value gives a dash, and one
  // that Date can't parse is shown unchanged instead of as "Invalid Date".
  function when(iso) {
    if (!iso) return '–';
    const date = new Date(iso);
    return Number.isNaN(date.getTime()) ? String(iso) : date.toLocaleString();
  }

  /** A table of rows; each column is { title, value(row) or render(row) giving a node, className }. */
  function table(columns, rows, emptyText) {
    // With no rows, a paragraph takes the place of the table, so callers must accept either kind
    // of node.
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
          // A render function may return null, as setupCell does. The cell is still added, only
          // empty, so the later columns stay under their headings.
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

  // A status without a label is shown in its raw form. Pending covers two cases: with kycSubmitted
  // false the text is "Pending (not submitted)", and once it is true just "Pending".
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
    // A signed agreement can come without a picture; the name and date are then shown alone.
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
    // The raw status is also used as a class name next to "presence", so a stylesheet can tell the
    // states apart.
    box.append(
      el('div', `presence ${partner.status}`, label),
      el('div', 'muted small', partner.statusAt ? `since ${when(partner.statusAt)}` : 'never set'),
    );
    return box;
  }

  // Coordinates are cut to two decimals for display, so 12.3456 reads as 12.35. A partner without
  // a location gets a dash.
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

  // Amounts arrive in paise, a hundredth of a rupee, so 12345 is shown as ₹123.45.
  const rupees = (paise) => `₹${(paise / 100).toFixed(2)}`;

  // Writes to the page's status line, which is declared near the end of the script. That works
  // because this runs only from click handlers, after the whole script has been evaluated. The
  // message stays until the next completed refresh writes its own status.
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
      // The button is turned off before the request so that a double click can't add the time
      // twice. After a success it stays off, because the next redraw of the table replaces it with
      // a new one; only a failure turns it back on.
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
    // Once both steps are done there is nothing left to set up and the cell stays empty. If only
    // one is done, the button is still shown and sends both.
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
    // Cards by partner id. This map and the list element must change together: load() and decide()
    // each remove a card from both.
    const cards = new Map();

    // Builds the fixed parts of a card and its handlers once. The changing texts and pictures are
    // filled in by update(), which is why their nodes are returned. The handlers use only the
    // partner id from the review they were built with, and that is the card's key, so it stays
    // right across refreshes.
    function card(review) {
      const box = el('article', 'card');
      const title = el('h3');
      const meta = el('p', 'muted');
      const photos = el('div', 'photos');
      const label = el('label', null, 'Reason for a rejection (shown to the partner, optional)');
      const note = el('input');
      note.type = 'text';
      note.maxLength = 300;
      // The id includes the partner id because several cards can be on the page at once, and each
      // label must point at its own field.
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
        // Both buttons go off together, so a partner can't be approved and rejected by two quick
        // clicks.
        approve.disabled = reject.disabled = true;
        message.textContent = '';
        try {
          await post(`/kyc/${review.partnerId}/${path}`, body);
          // The card is removed at once instead of waiting for the next load, and the empty text
          // is updated to match. On failure the card, its note and its place in the list are left
          // alone, so the decision can be tried again.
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

    // Runs on every refresh for new and old cards alike. It changes only the title, the meta line
    // and the pictures, and never touches the note field.
    function update(entry, review) {
      entry.title.textContent = `${review.displayName} · ${review.phone}`;
      entry.meta.textContent = `Partner ${review.partnerId} · submitted ${when(review.submittedAt)}`;
      for (const [kind, label] of [
        ['id_front', 'Government ID photo'],
        ['selfie', 'Selfie'],
      ]) {
        const path = review.photos && review.photos[kind];
        if (!path) continue;
        // The first time a kind of photo appears, its figure is built and the image remembered.
        // Later refreshes reuse that image through show(), which loads something only if the path
        // has changed.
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
      // Cards that are no longer waiting go first, so that the positions compared below line up.
      // With cards A, B, C and a new list A, C, removing B puts C at index 1, where it is
      // expected, and it need not be moved.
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
        // Past the end of the list, here is undefined and insertBefore with null appends. Example:
        // cards A, C and reviews A, B, C. At index 1 the list has C, so B goes in before it; at
        // index 2 C is already in place and keeps its focus.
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
    // The browser's own validation is off, so the submit handler always runs and its messages
    // appear in the form's status line.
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

    // Brings a select up to date without disturbing it. The new options are compared with the
    // present ones by value and text, and swapped in only if something differs, because replacing
    // them can close an open list and resets the choice.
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
      // The earlier choice is restored only if that item still exists. Otherwise the browser's
      // default choice stands.
      if (items.some((item) => String(item.id) === chosen)) select.value = chosen;
    }

    root.addEventListener('submit', async (event) => {
      event.preventDefault();
      // Both selects have an empty value until load() has filled them, so there may be nobody to
      // send to or from.
      if (!partner.value || !user.value) {
        message.textContent = 'Choose a partner and a user first.';
        return;
      }
      send.disabled = true;
      message.textContent = '';
      try {
        // Select values are strings. The partner id is turned back into a number for the API,
        // while the user id is sent as a string.
        await post('/chat/message', {
          partnerId: Number(partner.value),
          userId: user.value,
          body: text.value,
        });
        // Cleared only after the server has accepted the message, so a failed send leaves the
        // typed text ready for another try.
        text.value = '';
        message.textContent = `Sent at ${new Date().toLocaleTimeString()}.`;
      } catch (err) {
        message.textContent = err.message;
      } finally {
        send.disabled = false;
      }
    });

    async function load() {
      // The two lists are fetched side by side. If either fails, the whole load rejects and
      // refresh() shows the error in place of the form; the form node itself is kept and comes
      // back with its text on the next success.
      const [partners, users] = await Promise.all([api('/partners'), api('/users')]);
      fill(partner, partners, (p) => `${p.displayName} (${p.id})`);
      fill(user, users, (u) => `${u.name} (${u.id})`);
      send.disabled = !partners.length || !users.length;
      return root;
    }

    return { load };
  })();

  /** Seconds as mm:ss, the way the app's call screen shows its talk time. */
  function clock(seconds) {
    const two = (n) => String(n).padStart(2, '0');
    return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
  }

  const CALL_STATES = {
    ringing: 'Ringing…',
    accepted: 'Answered: joining the channel',
    connected: 'Connected',
    ended: 'Ended',
    missed: 'Missed (not answered in time)',
    declined: 'Declined by the partner',
    cancelled: 'Cancelled by the user',
  };
  // The states in which a call is still going on. Any other status counts as final: live() turns
  // false, polling stops and a new call can be placed.
  const LIVE_STATES = ['ringing', 'accepted', 'connected'];

  function callStateText(call) {
    const text = CALL_STATES[call.status] || String(call.status);
    if (call.status !== 'ended') return text;
    // Either part may be missing and is then dropped. With endedBy "user" and endReason "hangup"
    // the text is "Ended (by user, hangup)"; with neither it is just "Ended".
    const parts = [call.endedBy && `by ${call.endedBy}`, call.endReason].filter(Boolean);
    return parts.length ? `${text} (${parts.join(', ')})` : text;
  }

  function feedbackText(call) {
    const parts = (call.feedback || []).map((f) => `${f.kind}: ${f.reason}`);
    // trim() removes the space left behind when the comment is an empty string, so a bare rating
    // reads "5★".
    if (call.rating) parts.push(`${call.rating.stars}★ ${call.rating.comment}`.trim());
    return parts.length ? parts.join('; ') : '–';
  }

  // The user's side of one call at a time: placing it, real audio through rtc-peer.js once
  // the partner answers, and the controls. Kept across refreshes, like the message form.
  const calls = (() => {
    const root = el('div');
    const POLL_MS = 1000;
    const PEER_MODULE = '/console/rtc-peer.js';

    const form = el('div', 'message-form');
    const userLabel = el('label', null, 'Call as user');
    const user = el('select');
    user.id = 'call-user';
    userLabel.htmlFor = user.id;
    const coinsLabel = el('label', null, 'Coins');
    const coins = el('input');
    coins.id = 'call-coins';
    coins.type = 'number';
    coins.min = '0';
    coins.step = '1';
    coins.style.width = '110px';
    coinsLabel.htmlFor = coins.id;
    const setCoins = el('button', 'small', 'Set coins');
    setCoins.type = 'button';
    setCoins.id = 'call-set-coins';
    const formMessage = el('p', 'muted');
    formMessage.id = 'call-form-message';
    formMessage.setAttribute('role', 'status');
    const userField = el('div', 'field');
    userField.append(userLabel, user);
    const coinsField = el('div', 'field');
    coinsField.append(coinsLabel, coins);
    form.append(userField, coinsField, setCoins, formMessage);

    const partnersBox = el('div');
    partnersBox.id = 'call-partners';

    const panel = el('div', 'card');
    panel.id = 'call-panel';
    panel.hidden = true;
    const panelTitle = el('h3');
    panelTitle.id = 'call-title';
    const state = el('p', 'presence');
    state.id = 'call-status';
    state.setAttribute('role', 'status');
    state.setAttribute('aria-live', 'polite');
    const figures = el('p');
    const talk = el('span', null, '00:00');
    talk.id = 'call-clock';
    const left = el('span');
    left.id = 'call-seconds-left';
    const sent = el('span', null, '0');
    sent.id = 'call-bytes-sent';
    const received = el('span', null, '0');
    received.id = 'call-bytes-received';
    const media = el('span', null, 'not joined');
    media.id = 'call-media';
    figures.append(
      'Talk ',
      talk,
      ' · seconds left ',
      left,
      ' · audio bytes sent ',
      sent,
      ', received ',
      received,
      ' · media: ',
      media,
    );
    const hangup = el('button', 'reject', 'Hang up');
    hangup.type = 'button';
    hangup.id = 'call-hangup';
    const drop = el('button', null, 'Drop network');
    drop.type = 'button';
    drop.id = 'call-drop';
    drop.title = 'Close the signalling socket and the peer connection without leaving';
    const decline = el('button', null, 'Decline');
    decline.type = 'button';
    decline.id = 'call-decline';
    decline.title = 'Give up before the partner answers';
    const actions = el('div', 'actions');
    actions.append(hangup, drop, decline);
    const panelMessage = el('p', 'failed');
    panelMessage.id = 'call-message';
    panelMessage.setAttribute('role', 'alert');
    panel.append(panelTitle, state, figures, actions, panelMessage);

    const recentTitle = el('h3', null, 'Recent calls');
    recentTitle.style.margin = '14px 0 4px';
    const recent = el('div');
    recent.id = 'call-list';

    root.append(form, partnersBox, panel, recentTitle, recent);

    let users = [];
    // Id of the user whose coins the field was last filled with. Setting it to null makes the next
    // fillUsers() write the field again, even while it has the focus.
    let shownCoinsFor = null;
    // The call in the panel, the peer in its channel, and the timers that follow it.
    let current = null;
    // Event handlers in join() compare against this variable to tell whether their peer is still
    // the one in use, so it must be changed whenever a peer is started or given up.
    let peer = null;
    let joinTried = false;
    let dropped = false;
    let poller = null;

    // A finished call stays in current so that the panel can go on showing it. The status
    // therefore has to be checked as well as null.
    const live = () => current !== null && LIVE_STATES.includes(current.status);

    function chosenUser() {
      // A strict comparison with the select's value, which is a string, so user ids have to be
      // strings here.
      return users.find((u) => u.id === user.value) || null;
    }

    function fillUsers() {
      const chosen = user.value;
      const options = users.map((u) => {
        const option = el('option', null, `${u.name} (${u.id}) · ${u.coins} coins`);
        option.value = u.id;
        return option;
      });
      const same =
        options.length === user.options.length &&
        options.every(
          (o, i) => o.value === user.options[i].value && o.text === user.options[i].text,
        );
      if (!same) user.replaceChildren(...options);
      if (users.some((u) => u.id === chosen)) user.value = chosen;
      const picked = chosenUser();
      // The coins field follows the chosen user, except while it is being edited.
      if (picked && (shownCoinsFor !== picked.id || document.activeElement !== coins)) {
        coins.value = String(picked.coins);
        shownCoinsFor = picked.id;
      }
      setCoins.disabled = !picked;
    }

    // The refresh redraws the partner table, whose button labels name the chosen user. The fill
    // before it updates the coins at once from the list already loaded.
    user.addEventListener('change', () => {
      shownCoinsFor = null;
      fillUsers();
      refresh();
    });

    setCoins.addEventListener('click', async () => {
      const picked = chosenUser();
      const value = Number(coins.value);
      if (!picked) return;
      // The blank check is needed because Number('') is 0, which would otherwise set the coins to
      // zero. Values such as 1.5 or -1 are refused by the other two tests.
      if (coins.value.trim() === '' || !Number.isInteger(value) || value < 0) {
        formMessage.textContent = 'Coins must be a whole number, 0 or more.';
        return;
      }
      setCoins.disabled = true;
      formMessage.textContent = '';
      try {
        const saved = await post(`/users/${encodeURIComponent(picked.id)}/coins`, { coins: value });
        formMessage.textContent = `${saved.name} has ${saved.coins} coins.`;
        // Forces the next fill to show the stored number even if the cursor is still in the field.
        shownCoinsFor = null;
        refresh();
      } catch (err) {
        formMessage.textContent = err.message;
      } finally {
        setCoins.disabled = false;
      }
    });

    function partnersTable(partners) {
      const online = partners.filter((p) => p.status === 'online');
      return table(
        [
          { title: 'Online partner', value: (p) => `${p.displayName} (${p.id})` },
          {
            title: 'Call',
            render: (p) => {
              const button = el('button', 'approve small', 'Call this partner');
              button.type = 'button';
              button.dataset.partnerId = String(p.id);
              const picked = chosenUser();
              button.setAttribute(
                'aria-label',
                `Call ${p.displayName}${picked ? ` as ${picked.name}` : ''}`,
              );
              // One call at a time: while a call is live, every button is drawn disabled. The
              // state can change before the next redraw, so place() checks it again when pressed.
              button.disabled = !picked || live();
              button.addEventListener('click', () => place(p, button));
              return button;
            },
          },
        ],
        online,
        'No partner is Online. A partner goes Online on the app’s Home tab.',
      );
    }

    async function place(partner, button) {
      const picked = chosenUser();
      if (!picked || live()) return;
      button.disabled = true;
      formMessage.textContent = '';
      try {
        const call = await post('/calls', { userId: picked.id, partnerId: partner.id });
        // On success the button is left disabled; startPanel() asks for a refresh, and the redrawn
        // table has new buttons in the right state.
        startPanel(call);
      } catch (err) {
        formMessage.textContent = err.message;
        button.disabled = false;
      }
    }

    // Resets everything left from the previous call before showing the new one. The old peer and
    // the dropped flag have to be cleared before showCall(), which uses both to decide whether the
    // drop button is enabled.
    function startPanel(call) {
      stopPeer(false);
      dropped = false;
      joinTried = false;
      panelMessage.textContent = '';
      sent.textContent = received.textContent = '0';
      media.textContent = 'not joined';
      showCall(call);
      panel.hidden = false;
      // The old timer is stopped first, so there is never more than one polling. Clearing null
      // does nothing.
      clearInterval(poller);
      poller = setInterval(tick, POLL_MS);
      refresh();
    }

    // The one place where a call from the server becomes the current one and is drawn. current is
    // set first because live(), used for the hang-up button, reads it. Hanging up is possible in
    // any live state, declining only while it rings.
    function showCall(call) {
      current = call;
      panelTitle.textContent = `${call.userName} → ${call.partnerName} · call ${call.id}`;
      state.textContent = callStateText(call);
      state.dataset.state = call.status;
      left.textContent = String(call.secondsLeft);
      talk.textContent = clock(call.talkSeconds);
      hangup.disabled = !live();
      decline.disabled = call.status !== 'ringing';
      drop.disabled = !peer || dropped;
    }

    // The timer fires every second whether or not the last request has come back. This flag skips
    // ticks during a slow one, so requests don't pile up.
    let ticking = false;

    // Once a second: the talk clock, the status, the byte counts; join when answered.
    async function tick() {
      if (!current || ticking) return;
      ticking = true;
      try {
        await step();
      } finally {
        ticking = false;
      }
    }

    async function step() {
      try {
        showCall(await api(`/calls/${encodeURIComponent(current.id)}`));
      } catch (err) {
        // A failed poll keeps the last known state on screen and leaves the timer running, so the
        // next tick simply asks again.
        panelMessage.textContent = err.message;
        return;
      }
      const answered = current.status === 'accepted' || current.status === 'connected';
      if (answered && !joinTried) {
        // Not awaited: join() can wait a long time on the microphone question, and the status and
        // talk clock must go on being polled meanwhile.
        join(current.id);
      }
      // Once the call has ended, finishPanel() stops the timer and gives up the peer, so the byte
      // count after it returns at once and the last figures stay visible.
      if (!live()) finishPanel();
      await countBytes();
    }

    // One try per call: a refused microphone is not asked for again every second.
    async function join(callId) {
      // Set before the first await, so a tick that comes while the join is still under way doesn't
      // start a second one.
      joinTried = true;
      try {
        const session = await post(`/calls/${encodeURIComponent(callId)}/join`);
        // The module is loaded only when a call is answered. If loading fails, the catch below
        // shows it in the panel and the rest of the console keeps working.
        const { RtcPeer } = await import(PEER_MODULE);
        // The two awaits above leave time for the call to end or be replaced by another. No peer
        // is created then, and the microphone isn't asked for.
        if (!current || current.id !== callId || !live()) return;
        const next = new RtcPeer({
          token: session.token,
          channel: session.channel,
          uid: session.uid,
        });
        next.addEventListener('state', (e) => {
          if (peer === next) media.textContent = e.detail.state;
        });
        next.addEventListener('peer-connected', () => {
          if (peer === next) media.textContent = 'talking with the partner';
        });
        next.addEventListener('peer-left', (e) => {
          if (peer === next) media.textContent = `the partner left (${e.detail.reason})`;
        });
        next.addEventListener('signal-error', (e) => {
          if (peer === next) panelMessage.textContent = `Signalling: ${e.detail.message}`;
        });
        // Set before joining, because the handlers above ignore events from any peer that isn't
        // this one and would miss those sent during the join.
        peer = next;
        media.textContent = 'asking for the microphone…';
        await next.join();
        // A state event may already have written something newer while join() was waiting. The
        // text is replaced only if it is still the microphone question.
        if (peer === next && media.textContent === 'asking for the microphone…') {
          media.textContent = 'joining…';
        }
        drop.disabled = false;
      } catch (err) {
        stopPeer(false);
        panelMessage.textContent =
          err && err.name === 'NotAllowedError'
            ? 'The browser did not allow the microphone; the call has no audio from here.'
            : `Could not join: ${err.message}`;
        media.textContent = 'not joined';
      }
    }

    async function countBytes() {
      if (!peer || dropped) return;
      try {
        const rows = await peer.stats();
        // stats() gives a list of rows, and the total over them is shown: rows with 12000 and 8000
        // bytes sent appear as 20000.
        sent.textContent = String(rows.reduce((sum, r) => sum + r.audioBytesSent, 0));
        received.textContent = String(rows.reduce((sum, r) => sum + r.audioBytesReceived, 0));
      } catch {
        // Statistics are a nicety; the next second tries again.
      }
    }

    // With quit true the peer leaves the channel through leave(); otherwise it is closed by
    // shutDown(), with no leave. The variable is cleared before either call, so events the old
    // peer sends while closing are no longer written to the panel.
    function stopPeer(quit) {
      if (!peer) return;
      const old = peer;
      peer = null;
      if (quit) old.leave();
      else old.shutDown();
    }

    // Ends the following of a call but leaves the panel open with its final state. The refresh at
    // the end adds the result to the recent list and enables the call buttons again, since live()
    // is now false.
    function finishPanel() {
      clearInterval(poller);
      poller = null;
      stopPeer(!dropped);
      media.textContent = dropped ? 'dropped' : 'left';
      hangup.disabled = decline.disabled = drop.disabled = true;
      refresh();
    }

    // Shared by hang-up and decline. The reply holds the updated call and is drawn straight away,
    // without waiting for the next poll. If the request fails, drawing the unchanged call again
    // sets the two buttons back to what its status allows.
    async function act(path) {
      if (!current) return;
      hangup.disabled = decline.disabled = true;
      try {
        showCall(await post(`/calls/${encodeURIComponent(current.id)}/${path}`));
        if (!live()) finishPanel();
      } catch (err) {
        panelMessage.textContent = err.message;
        showCall(current);
      }
    }

    hangup.addEventListener('click', () => act('hangup'));
    decline.addEventListener('click', () => act('decline'));
    drop.addEventListener('click', async () => {
      if (!peer) return;
      // The network goes: no leave, so the app sees the peer dropped, not quit.
      dropped = true;
      // Only the peer goes. The timer keeps polling, so the panel still follows what the server
      // makes of the call, and joinTried stays true, so the next tick doesn't join again.
      stopPeer(false);
      media.textContent = 'dropped';
      drop.disabled = true;
      panelMessage.textContent = '';
    });

    function recentTable(list) {
      return table(
        [
          { title: 'Placed', value: (c) => when(c.createdAt) },
          { title: 'User', value: (c) => `${c.userName || '–'} (${c.userId || '–'})` },
          { title: 'Partner', value: (c) => `${c.partnerName} (${c.partnerId})` },
          { title: 'Status', value: callStateText },
          { title: 'Answered', value: (c) => when(c.acceptedAt) },
          { title: 'Connected', value: (c) => when(c.connectedAt) },
          { title: 'Ended', value: (c) => when(c.endedAt) },
          { title: 'Talk', value: (c) => clock(c.talkSeconds) },
          { title: 'Coins', value: (c) => (c.free ? 'free' : c.coinsCharged) },
          { title: 'Earned', value: (c) => rupees(c.earned) },
          { title: 'From the partner', value: feedbackText, className: 'wrap' },
        ],
        // Calls placed here; the added talk time and the demo data are on the partners' rows.
        list.filter((c) => c.ringsUntil !== null),
        'No calls placed yet.',
      );
    }

    async function load() {
      const [userList, partners, list] = await Promise.all([
        api('/users'),
        api('/partners'),
        api('/calls'),
      ]);
      // The users must be stored and the select filled before the partner table is built, because
      // its buttons read the chosen user. The form and the panel are not rebuilt; just the two
      // boxes of tables get new content.
      users = userList;
      fillUsers();
      partnersBox.replaceChildren(partnersTable(partners));
      recent.replaceChildren(recentTable(list));
      return root;
    }

    return { load };
  })();

  const callReports = async () =>
    table(
      [
        { title: 'Received', value: (r) => when(r.receivedAt) },
        { title: 'Partner', value: (r) => `${r.partnerName} (${r.partnerId})` },
        { title: 'Call', value: (r) => r.report.callId },
        {
          title: 'Connected after',
          // A null here means that the call never connected. Zero is a real time and is shown as
          // "0 ms".
          value: (r) => (r.report.connectMs === null ? 'never' : `${r.report.connectMs} ms`),
        },
        { title: 'Length', value: (r) => clock(r.report.durationS || 0) },
        { title: 'End reason', value: (r) => r.report.endReason || '–' },
        { title: 'Device', value: (r) => `${r.report.device || '–'} · ${r.report.os || '–'}` },
      ],
      await api('/reports?kind=call'),
      'No call reports yet. The app sends one at the end of every call.',
    );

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
      id: 'calls',
      title: 'Calls',
      load: calls.load,
    },
    {
      id: 'call-reports',
      title: 'Call reports from the app',
      load: callReports,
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
  // The frames are built once, in the order of SECTIONS, and kept. A refresh changes only what is
  // inside content, so the headings stay put and one slow section doesn't shift the order.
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

  // Held for the whole round of loads. A refresh asked for in the meantime, by the timer or after
  // a button press, returns at once and is not queued; the next tick of the timer picks up the
  // change.
  let running = false;

  async function refresh() {
    if (running || document.hidden) return;
    running = true;
    const failures = [];
    await Promise.all(
      views.map(async ({ section, content }) => {
        // Each section catches its own error, so one failing request leaves the others drawn, and
        // Promise.all doesn't reject before running is set back to false.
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
    // Skipped when a section failed, since it may not have marked its pictures. Releasing them
    // then would break images on queue cards, which are kept and shown again once loading works.
    // The marks stay and add up until a round without failures.
    if (!failures.length) releasePictures();
    status.className = failures.length ? 'error' : '';
    // Only the first failure fits in the status line; each failed section also shows its own
    // message in its place.
    status.textContent = failures.length
      ? failures[0]
      : `Updated ${new Date().toLocaleTimeString()}`;
  }

  refresh();
  setInterval(refresh, REFRESH_MS);
  // Fires both on hiding and on showing the tab. Hiding does nothing, because refresh() returns
  // when the page is hidden; coming back updates the page at once instead of after the next timer
  // tick.
  document.addEventListener('visibilitychange', refresh);
})();
