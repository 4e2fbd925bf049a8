// Identity verification: the queue of partners waiting for a review.
import { show, thumbnail } from './pictures.js';
import type { KycReview } from './answers.js';
import { api, el, post, reviewQueue, when, type ReviewCard } from './shared.js';

/**
 * The review card's own parts plus the photo box and the img drawn for each kind, so that a
 * refresh can update pictures without rebuilding them.
 */
type KycCard = ReviewCard & {
  photos: HTMLElement;
  images: Record<string, HTMLImageElement | null>;
};

const queue = (() => {
  const { card: reviewCard, sync } = reviewQueue('No reviews waiting.');

  function card(review: KycReview): KycCard {
    const photos = el('div', 'photos');
    // The photos box goes in as the card's content while still empty. The same element is kept in
    // the entry, so figures that update appends later show up inside the card.
    const entry = reviewCard({
      id: review.partnerId,
      content: photos,
      noteId: `note-${review.partnerId}`,
      send: (action, body) => post(`/kyc/${review.partnerId}/${action}`, body),
    });
    return { ...entry, photos, images: {} };
  }

  // Called for a card on every sync, so it has to be repeatable: a kind gets its figure the first
  // time its path is present, and after that its img is only pointed at the path.
  function update(entry: KycCard, review: KycReview) {
    entry.title.textContent = `${review.displayName} · ${review.phone}`;
    entry.meta.textContent = `Partner ${review.partnerId} · submitted ${when(review.submittedAt)}`;
    for (const [kind, label] of [
      ['id_front', 'Government ID photo'],
      ['selfie', 'Selfie'],
    ] as const) {
      const path = review.photos && review.photos[kind];
      if (!path) continue;
      if (!entry.images[kind]) {
        const figure = el('figure');
        const thumb = thumbnail(path, `${label} of ${review.displayName}`);
        figure.append(thumb, el('figcaption', null, label));
        entry.photos.appendChild(figure);
        entry.images[kind] = thumb.querySelector('img');
      } else {
        const img = entry.images[kind];
        if (img) show(img, path);
      }
    }
  }

  async function load() {
    // The queue is passed with the two callbacks it needs: card to build an entry for a partner,
    // and update to fill one from the latest review.
    return sync(await api<KycReview[]>('/kyc/queue'), card, update);
  }

  return { load };
})();

export const kycSection = {
  id: 'kyc',
  title: 'Verification queue',
  load: queue.load,
};
