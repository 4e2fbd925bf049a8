// The browser has no pull-to-refresh of its own for a list: a drag down from the top of the list
// (mouse, pen or finger) is followed here, without any platform code, so it can be tested alone.

/** How far the indicator must be pulled (after resistance) for a release to refresh. */
export const pullThreshold = 64;
/** The indicator stops following the pointer here. */
export const pullMax = 96;
// The indicator moves at half the pointer's speed, so the pull feels held back.
const resistance = 0.5;

export type PullState = {
  /** Where the drag began, or null when no drag is being followed. */
  startY: number | null;
  /** How far the indicator is pulled down, 0 to pullMax. */
  distance: number;
};

export const idlePull: PullState = { startY: null, distance: 0 };

/** A press begins a pull only when the list is at its top. */
export function pullStart(y: number, scrollTop: number): PullState {
  return scrollTop <= 0 ? { startY: y, distance: 0 } : idlePull;
}

export function pullMove(state: PullState, y: number): PullState {
  if (state.startY === null) return state;
  const distance = Math.min(pullMax, Math.max(0, (y - state.startY) * resistance));
  return { startY: state.startY, distance };
}

/** Whether the list scrolled away from the top during the drag: the pull is abandoned. */
export function pullScrolled(state: PullState, scrollTop: number): PullState {
  return state.startY !== null && scrollTop > 0 ? idlePull : state;
}

/** The release: whether it refreshes. */
export function pullReleases(state: PullState): boolean {
  return state.startY !== null && state.distance >= pullThreshold;
}
