export { AvatarFigure } from './AvatarFigure';
export { ProfileAvatar } from './ProfileAvatar';
export { paintAvatar, picksOf } from './paintAvatar';
export type { Colour, Figure, Paint, Picks, Shape, Stop, Stroke } from './paintAvatar';
export { portraitPath, seedOf } from './seedOf';
