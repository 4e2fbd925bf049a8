export { FloatingNav } from './FloatingNav';
export { LogoBadge } from './LogoBadge';
export { SoftCard } from './SoftCard';
export {
  UiHost,
  coverDialogs,
  resetUi,
  showDialog,
  showSheet,
  showSnackBar,
  underCover,
} from './UiHost';
export type { DialogAction, DialogOptions, SheetOptions } from './UiHost';
export { useBusyAction, useMounted, usePeriodic } from './hooks';
export type { BusyAction } from './hooks';
export { closeAllScreens, closeScreen, navigatorKey, openScreen, pushScreen } from './navigation';
