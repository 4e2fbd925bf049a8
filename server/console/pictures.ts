// Pictures come from the API like everything else (with the key header when there is one)
// and are shown from object URLs. Each address carries a version, so a picture is fetched
// once; the ones not shown in the last refresh are let go.
import { el, key } from './shared.js';

const pictures = new Map<string, Promise<string>>();
let picturesInUse = new Set<string>();

function picture(path: string): Promise<string> {
  picturesInUse.add(path);
  if (!pictures.has(path)) {
    const headers: Record<string, string> = key ? { 'X-Console-Key': key } : {};
    const loading = fetch(path, { headers, cache: 'no-store' })
      .then((res) => {
        if (!res.ok) throw new Error(`Picture failed (${res.status})`);
        return res.blob();
      })
      .then((blob) => URL.createObjectURL(blob));
    loading.catch(() => pictures.delete(path));
    pictures.set(path, loading);
  }
  return pictures.get(path)!;
}

export function releasePictures(): void {
  for (const [path, loading] of pictures) {
    if (picturesInUse.has(path)) continue;
    pictures.delete(path);
    void loading.then((url) => URL.revokeObjectURL(url)).catch(() => {});
  }
  picturesInUse = new Set();
}

// Which pictures are shown large, so that a table redrawn by the refresh keeps them so.
const enlarged = new Set<string>();

/** A thumbnail that grows when pressed; `label` names the picture for screen readers. */
export function thumbnail(path: string, label: string): HTMLButtonElement {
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

export function show(img: HTMLImageElement, path: string): void {
  if (img.dataset.path === path) {
    picturesInUse.add(path);
    return;
  }
  img.dataset.path = path;
  void picture(path).then(
    (url) => {
      if (img.dataset.path === path) img.src = url;
    },
    () => {
      if (img.dataset.path === path) img.alt = `${img.alt}: not available`;
    },
  );
}
