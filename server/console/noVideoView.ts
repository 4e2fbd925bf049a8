// Stands in for the engine's React video view in the console's bundle: the page draws its own
// <video> elements from the streams the engine hands out, and has no React to render with.
export function makeLocalVideoView(): () => null {
  return () => null;
}
