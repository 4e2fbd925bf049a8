import { AvatarFigure } from './AvatarFigure';

type Props = { female: boolean; radius: number; seed: number };

/** A painted figure inside a circle that carries the label; drawn with the SVG library. */
export function PaintedFigure({ female, radius, seed }: Props) {
  return <AvatarFigure female={female} radius={radius} seed={seed} />;
}
