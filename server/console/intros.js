// Voice intros waiting for a review: listen, then approve or reject with a reason.
import { api, el, key, post, refresh, when } from './shared.js';

// The audio comes from the API like everything else (with the key header when there is one)
// and plays from an object URL. Each address carries a version, so a take is fetched once.
async function audioUrl(path) {
  const headers = key ? { 'X-Console-Key': key } : {};
  const res = await fetch(path, { headers, cache: 'no-store' });
  if (!res.ok) throw new Error(`Audio failed (${res.status})`);
  return URL.createObjectURL(await res.blob());
}

// One card per waiting partner across refreshes, so that a note being typed (and a take
// playing) survives them.
const queue = (() => {
  const root = el('div', 'queue');
  const empty = el('p', 'empty', 'No intros waiting.');
  const list = el('div', 'cards');
  root.append(empty, list);
  const cards = new Map();

  function card(intro) {
    const id = intro.partnerId;
    const box = el('article', 'card');
    box.dataset.introPartner = String(id);
    const title = el('h3');
    const meta = el('p', 'muted');
    const audio = el('audio');
    audio.controls = true;
    audio.preload = 'auto';
    audio.id = `intro-audio-${id}`;
    const label = el('label', null, 'Reason for a rejection (shown to the partner, optional)');
    const note = el('input');
    note.type = 'text';
    note.maxLength = 300;
    note.id = `intro-note-${id}`;
    label.htmlFor = note.id;
    const approve = el('button', 'approve', 'Approve');
    const reject = el('button', 'reject', 'Reject');
    approve.type = reject.type = 'button';
    approve.id = `intro-approve-${id}`;
    reject.id = `intro-reject-${id}`;
    const message = el('p', 'failed');
    message.setAttribute('role', 'alert');
    const actions = el('div', 'actions');
    actions.append(approve, reject);
    box.append(title, meta, audio, label, note, actions, message);

    const entry = { box, title, meta, audio, path: null, url: null };
    const drop = () => {
      cards.delete(id);
      box.remove();
      if (entry.url) URL.revokeObjectURL(entry.url);
      empty.hidden = cards.size > 0;
    };
    const decide = async (path, body) => {
      approve.disabled = reject.disabled = true;
      message.textContent = '';
      try {
        await post(`/intros/${id}/${path}`, body);
        drop();
        refresh();
      } catch (err) {
        message.textContent = err.message;
        approve.disabled = reject.disabled = false;
      }
    };
    approve.addEventListener('click', () => decide('approve', {}));
    reject.addEventListener('click', () => decide('reject', { note: note.value }));
    entry.drop = drop;
    return entry;
  }

  function update(entry, intro) {
    entry.title.textContent = `${intro.displayName} · ${intro.phone}`;
    entry.meta.textContent = `Partner ${intro.partnerId} · sent ${when(intro.sentAt)} · ${intro.format}`;
    entry.audio.setAttribute('aria-label', `Voice intro of ${intro.displayName}`);
    if (entry.path === intro.audioUrl) return;
    // A new take from the same partner replaces the one loaded before.
    entry.path = intro.audioUrl;
    audioUrl(intro.audioUrl).then(
      (url) => {
        if (entry.path !== intro.audioUrl) return URL.revokeObjectURL(url);
        if (entry.url) URL.revokeObjectURL(entry.url);
        entry.url = url;
        entry.audio.src = url;
        entry.box.dataset.audioReady = 'true';
      },
      () => {
        entry.path = null;
      },
    );
  }

  async function load() {
    const waitingIntros = await api('/intros/queue');
    const waiting = new Set(waitingIntros.map((intro) => intro.partnerId));
    for (const [id, entry] of cards) {
      if (!waiting.has(id)) entry.drop();
    }
    waitingIntros.forEach((intro, index) => {
      let entry = cards.get(intro.partnerId);
      if (!entry) {
        entry = card(intro);
        cards.set(intro.partnerId, entry);
      }
      update(entry, intro);
      // Moved only when out of place: moving a node takes the focus out of its note field.
      const here = list.children[index];
      if (here !== entry.box) list.insertBefore(entry.box, here || null);
    });
    empty.hidden = cards.size > 0;
    return root;
  }

  return { load };
})();

export const introsSection = {
  id: 'intros',
  title: 'Voice intro reviews',
  load: queue.load,
};
