// Voice intros waiting for a review: listen, then approve or reject with a reason.
import type { IntroReview } from './answers.js';
import { api, el, key, post, reviewQueue, when, type ReviewCard } from './shared.js';

type IntroCard = ReviewCard & {
  audio: HTMLAudioElement;
  path: string | null;
  url: string | null;
};

// The audio comes from the API like everything else (with the key header when there is one)
// and plays from an object URL. Each address carries a version, so a take is fetched once.
async function audioUrl(path: string): Promise<string> {
  const headers: Record<string, string> = key ? { 'X-Console-Key': key } : {};
  const res = await fetch(path, { headers, cache: 'no-store' });
  if (!res.ok) throw new Error(`Audio failed (${res.status})`);
  return URL.createObjectURL(await res.blob());
}

// A take playing survives refreshes too, with its card.
const queue = (() => {
  const { card: reviewCard, sync } = reviewQueue('No intros waiting.');

  function card(intro: IntroReview): IntroCard {
    const id = intro.partnerId;
    const audio = el('audio');
    audio.controls = true;
    audio.preload = 'auto';
    audio.id = `intro-audio-${id}`;
    const entry: IntroCard = {
      ...reviewCard({
        id,
        content: audio,
        noteId: `intro-note-${id}`,
        approveId: `intro-approve-${id}`,
        rejectId: `intro-reject-${id}`,
        send: (action, body) => post(`/intros/${id}/${action}`, body),
        onDrop: () => {
          if (entry.url) URL.revokeObjectURL(entry.url);
        },
      }),
      audio,
      path: null,
      url: null,
    };
    entry.box.dataset.introPartner = String(id);
    return entry;
  }

  function update(entry: IntroCard, intro: IntroReview) {
    entry.title.textContent = `${intro.displayName} · ${intro.phone}`;
    entry.meta.textContent = `Partner ${intro.partnerId} · sent ${when(intro.sentAt)} · ${intro.format}`;
    entry.audio.setAttribute('aria-label', `Voice intro of ${intro.displayName}`);
    if (entry.path === intro.audioUrl) return;
    // A new take from the same partner replaces the one loaded before.
    entry.path = intro.audioUrl;
    void audioUrl(intro.audioUrl).then(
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
    return sync(await api<IntroReview[]>('/intros/queue'), card, update);
  }

  return { load };
})();

export const introsSection = {
  id: 'intros',
  title: 'Voice intro reviews',
  load: queue.load,
};
