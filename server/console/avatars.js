// Profile photos: the queue of photos waiting for a review, and opening a display name for
// one change (what support does when a partner writes in about their name).
import { show, thumbnail } from './pictures.js';
import { api, el, post, refresh, when } from './shared.js';

/**
 * Runs once when the module loads, so the elements and the cards map live as long as the page, and
 * load() gives back the same root each time with its contents brought up to date.
 */
const section = (() => {
  const root = el('div', 'queue');
  const empty = el('p', 'empty', 'No photos waiting.');
  const list = el('div', 'cards');
  list.id = 'avatar-queue';
  root.append(empty, list, nameForm());
  // One card per waiting partner across refreshes, so a note being typed keeps its focus.
  const cards = new Map();

  // Builds the card's fixed parts with title, meta and photos still empty; update() fills them.
  // The partner id goes into each element id, so the labels and buttons of several cards stay
  // distinct.
  function card(review) {
    const id = review.partnerId;
    const box = el('article', 'card');
    box.dataset.partnerId = String(id);
    const title = el('h3');
    const meta = el('p', 'muted');
    const photos = el('div', 'photos');
    const label = el('label', null, 'Reason for a rejection (shown to the partner, optional)');
    const note = el('input');
    note.type = 'text';
    note.maxLength = 300;
    note.id = `avatar-note-${id}`;
    label.htmlFor = note.id;
    const approve = el('button', 'approve', 'Approve photo');
    const reject = el('button', 'reject', 'Reject photo');
    approve.type = reject.type = 'button';
    approve.id = `avatar-approve-${id}`;
    reject.id = `avatar-reject-${id}`;
    const message = el('p', 'failed');
    message.setAttribute('role', 'alert');
    const actions = el('div', 'actions');
    actions.append(approve, reject);
    box.append(title, meta, photos, label, note, actions, message);
    // The click handlers reach the review through this object rather than through the parameter:
    // update() replaces entry.review, so a decision carries the version from the latest load.
    const entry = { box, title, meta, photos, review, images: {} };

    // Both buttons stay off while the request runs, so a card can't be approved and rejected at
    // once. They come back only on failure, as success removes the card.
    const decide = async (action, body) => {
      approve.disabled = reject.disabled = true;
      message.textContent = '';
      try {
        // The version seen: a photo sent meanwhile is refused rather than decided on unseen.
        await post(`/avatars/${id}/${action}`, { photo: entry.review.version, ...body });
        // The card goes at once, without waiting for the next load. If it was the last one,
        // cards.size is 0 and the "No photos waiting." line appears.
        cards.delete(id);
        box.remove();
        empty.hidden = cards.size > 0;
        refresh();
      } catch (err) {
        // update() touches neither this message nor the note, so both outlast a reload as long as
        // the partner is still in the queue.
        message.textContent = err.message;
        approve.disabled = reject.disabled = false;
        refresh();
      }
    };
    approve.addEventListener('click', () => decide('approve', {}));
    reject.addEventListener('click', () => decide('reject', { note: note.value }));
    return entry;
  }

  // Keeps one figure per slot: no path removes it, a path for an existing figure is handed to
  // show() for the same img, and a first path builds the figure. New figures go at the end of the
  // photos box.
  function picture(entry, slot, path, label) {
    if (!path) {
      entry.images[slot]?.figure.remove();
      delete entry.images[slot];
      return;
    }
    if (entry.images[slot]) {
      show(entry.images[slot].img, path);
      return;
    }
    const figure = el('figure');
    const thumb = thumbnail(path, `${label} of ${entry.review.displayName}`);
    figure.append(thumb, el('figcaption', null, label));
    entry.photos.appendChild(figure);
    entry.images[slot] = { figure, img: thumb.querySelector('img') };
  }

  function update(entry, review) {
    // Set before the pictures are drawn, because picture() takes the display name for a new
    // thumbnail from entry.review.
    entry.review = review;
    entry.title.textContent = `${review.displayName} · ${review.phone}`;
    entry.meta.textContent = `Partner ${review.partnerId} · sent ${when(review.submittedAt)}`;
    picture(entry, 'pending', review.photoUrl, 'New photo');
    picture(entry, 'current', review.currentUrl, 'Photo shown now');
  }

  // Matches the cards to the queue by partner id. With cards for 3 and 5 and an answer of 5, 8,
  // card 3 is removed, 5 is updated in place and 8 is created after it.
  async function load() {
    const reviews = await api('/avatars/queue');
    const waiting = new Set(reviews.map((review) => review.partnerId));
    // Departed cards must go before the ordering below, which compares each review's index with
    // the list's children. A Map allows deleting the entry being visited.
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
      // Past the end of the list there is no child at that index, and null makes insertBefore
      // append.
      if (here !== entry.box) list.insertBefore(entry.box, here || null);
    });
    empty.hidden = cards.size > 0;
    return root;
  }

  return { load };
})();

/**
 * A function declaration, so it is hoisted and section can call it while the module is still
 * loading.
 */
function nameForm() {
  const box = el('div', 'actions');
  const label = el('label', null, 'Let partner (id) change their display name once');
  const input = el('input');
  input.type = 'number';
  input.min = '1';
  input.id = 'unlock-name-partner';
  label.htmlFor = input.id;
  const button = el('button', null, 'Allow a new name');
  button.type = 'button';
  button.id = 'unlock-name';
  const message = el('p', 'muted');
  message.id = 'unlock-name-message';
  message.setAttribute('role', 'status');
  button.addEventListener('click', async () => {
    button.disabled = true;
    try {
      await post(`/partners/${encodeURIComponent(input.value.trim())}/unlock-name`);
      message.textContent = `Partner ${input.value.trim()} can now set a new name once.`;
    } catch (err) {
      message.textContent = err.message;
    } finally {
      button.disabled = false;
    }
  });
  box.append(label, input, button, message);
  return box;
}

export const avatarsSection = {
  id: 'avatars',
  title: 'Profile photos',
  load: section.load,
};
