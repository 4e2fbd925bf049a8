import { figureMarkup } from './figureMarkup';
import { keptRecent } from './keptRecent';
import { paintAvatar } from './paintAvatar';

type Props = { female: boolean; radius: number; seed: number };

// The same address for the same figure, so the browser draws it from its image cache.
const uris = keptRecent<string>(1000);

function figureUri(seed: number, female: boolean): string {
  return uris.get(
    `${female ? 'f' : 'm'}${seed}`,
    () =>
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(figureMarkup(paintAvatar(seed, female, 100)))}`,
  );
}

/**
 * A painted figure inside a circle that carries the label. In the browser it is one image of
 * the figure's SVG document: a long list mounts rows as it scrolls, and a figure drawn as SVG
 * elements costs each row about a hundred elements, its gradients and blurs painted anew.
 */
export function PaintedFigure({ female, radius, seed }: Props) {
  const side = Math.max(0, 2 * radius);
  return (
    <img
      src={figureUri(seed, female)}
      width={side}
      height={side}
      alt=""
      aria-hidden
      draggable={false}
      style={{ display: 'block', width: side, height: side }}
    />
  );
}
