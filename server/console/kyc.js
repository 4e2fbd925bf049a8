// Identity verification: the queue of partners waiting for a review.
import { show, thumbnail } from './pictures.js';
import { api, el, post, refresh, when } from './shared.js';

// The queue keeps one card per waiting partner across refreshes, so that a note being
// typed (and the focus) survives them.
const queue = (() => {
  const root = el('div', 'queue');
  const empty = el('p', 'empty', 'No reviews waiting.');
  const list = el('div', 'cards');
  root.append(empty, list);
  // Keyed by partnerId and kept in step with the list: whatever removes a card's box must delete
  // its entry too, or a partner who submits again would be given the detached card.
  const cards = new Map();

  // Builds the fixed parts of a card once. The texts and photos that can change are left empty and
  // returned in the entry for update to fill, while the note and the buttons stay private to this
  // closure.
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

    // Both buttons are locked while the decision is sent, so a partner can't be approved and
    // rejected at once. On success the card goes immediately, without waiting for the refresh. On
    // failure it stays with its note and the error, and the buttons are unlocked for another try.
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
    // images starts empty and maps a photo kind to its img element, which is how update tells a
    // first drawing from a later one.
    return { box, title, meta, photos, images: {} };
  }

  // Runs for new and kept cards alike on each load, so it changes texts in place and never touches
  // the note field.
  function update(entry, review) {
    entry.title.textContent = `${review.displayName} · ${review.phone}`;
    entry.meta.textContent = `Partner ${review.partnerId} · submitted ${when(review.submittedAt)}`;
    for (const [kind, label] of [
      ['id_front', 'Government ID photo'],
      ['selfie', 'Selfie'],
    ]) {
      // A review may come without photos or with one kind missing. That kind is skipped, and a
      // figure already drawn for it stays.
      const path = review.photos && review.photos[kind];
      if (!path) continue;
      if (!entry.images[kind]) {
        const figure = el('figure');
        const thumb = thumbnail(path, `${label} of ${review.displayName}`);
        figure.append(thumb, el('figcaption', null, label));
        entry.photos.appendChild(figure);
        entry.images[kind] = thumb.querySelector('img');
      } else {
        // The img is reused and pointed at the current path, so repeated refreshes don't add
        // further figures.
        show(entry.images[kind], path);
      }
    }
  }

  async function load() {
    const reviews = await api('/kyc/queue');
    const waiting = new Set(reviews.map((review) => review.partnerId));
    for (const [id, entry] of cards) {
      // Cards no longer waiting go before the ordering below. With A, B, C shown and A, C waiting,
      // dropping B first puts C at index 1, where it belongs, so it is not moved and a note being
      // typed in it keeps the focus.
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
      // Past the last child here is undefined, and null makes insertBefore append the box at the
      // end.
      if (here !== entry.box) list.insertBefore(entry.box, here || null);
    });
    empty.hidden = cards.size > 0;
    return root;
  }

  return { load };
})();

export const kycSection = {
  id: 'kyc',
  title: 'Verification queue',
  load: queue.load,
};
