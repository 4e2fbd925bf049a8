// Profile photos: the queue of photos waiting for a review, and opening a display name for
// one change (what support does when a partner writes in about their name).
import { show, thumbnail } from './pictures.js';
import type { AvatarReview } from './answers.js';
import { api, el, messageOf, post, reviewQueue, when, type ReviewCard } from './shared.js';

/**
 * The two photos a card can show; each names the key its figure is kept under.
 */
type Slot = 'pending' | 'current';
/**
 * images is partial because a slot has an entry only while its review has a path for that photo.
 */
type AvatarCard = ReviewCard & {
  photos: HTMLElement;
  review: AvatarReview;
  images: Partial<Record<Slot, { figure: HTMLElement; img: HTMLImageElement }>>;
};

/**
 * reviewQueue supplies the list, the basic card and the syncing; the code here adds what is
 * particular to photos. It runs once, at module load.
 */
const section = (() => {
  const { root, list, card: reviewCard, sync } = reviewQueue('No photos waiting.');
  list.id = 'avatar-queue';
  root.append(nameForm());

  function card(review: AvatarReview): AvatarCard {
    const id = review.partnerId;
    const photos = el('div', 'photos');
    // send reads entry when it is called, not when it is passed, so it picks up the review last
    // set by update(). reviewCard must not call it while building the card, since entry is not
    // initialised until this statement ends.
    const entry: AvatarCard = {
      ...reviewCard({
        id,
        content: photos,
        noteId: `avatar-note-${id}`,
        approveId: `avatar-approve-${id}`,
        rejectId: `avatar-reject-${id}`,
        approveText: 'Approve photo',
        rejectText: 'Reject photo',
        // The version seen: a photo sent meanwhile is refused rather than decided on unseen.
        send: (action, body) =>
          post(`/avatars/${id}/${action}`, { photo: entry.review.version, ...body }),
        refreshOnFailure: true,
      }),
      photos,
      review,
      images: {},
    };
    entry.box.dataset.partnerId = String(id);
    return entry;
  }

  // Called for both slots on every update. A null path takes the figure away, an existing figure
  // keeps its img and gets the path through show(), and otherwise a figure is built and remembered
  // under its slot.
  function picture(entry: AvatarCard, slot: Slot, path: string | null, label: string) {
    if (!path) {
      entry.images[slot]?.figure.remove();
      delete entry.images[slot];
      return;
    }
    if (entry.images[slot]) {
      show(entry.images[slot]!.img, path);
      return;
    }
    const figure = el('figure');
    const thumb = thumbnail(path, `${label} of ${entry.review.displayName}`);
    figure.append(thumb, el('figcaption', null, label));
    entry.photos.appendChild(figure);
    // The assertion relies on thumbnail() returning an element with an img inside; show() is given
    // that img on later updates.
    entry.images[slot] = { figure, img: thumb.querySelector('img')! };
  }

  function update(entry: AvatarCard, review: AvatarReview) {
    // Comes first: send takes the photo version from entry.review, and picture() the name for a
    // new thumbnail.
    entry.review = review;
    entry.title.textContent = `${review.displayName} · ${review.phone}`;
    entry.meta.textContent = `Partner ${review.partnerId} · sent ${when(review.submittedAt)}`;
    picture(entry, 'pending', review.photoUrl, 'New photo');
    picture(entry, 'current', review.currentUrl, 'Photo shown now');
  }

  // Hands sync the fresh queue with card to build an entry and update to fill it, and passes on
  // its result as the section's content.
  async function load() {
    return sync(await api<AvatarReview[]>('/avatars/queue'), card, update);
  }

  return { load };
})();

function nameForm() {
  // A form, so that Enter in the field does what the button does.
  const box = el('form', 'actions');
  // Turns off the browser's own validation, so min does not hold back the submit event; a refusal
  // from the server is shown in the message line instead.
  box.noValidate = true;
  const label = el('label', null, 'Let partner (id) change their display name once');
  const input = el('input');
  input.type = 'number';
  input.min = '1';
  input.id = 'unlock-name-partner';
  label.htmlFor = input.id;
  const button = el('button', null, 'Allow a new name');
  button.type = 'submit';
  button.id = 'unlock-name';
  const message = el('p', 'muted');
  message.id = 'unlock-name-message';
  message.setAttribute('role', 'status');
  box.addEventListener('submit', async (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Drops a submit that arrives while an earlier request is still running.
    if (button.disabled) return;
    button.disabled = true;
    try {
      await post(`/partners/${encodeURIComponent(input.value.trim())}/unlock-name`);
      message.textContent = `Partner ${input.value.trim()} can now set a new name once.`;
    } catch (err) {
      message.textContent = messageOf(err);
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
