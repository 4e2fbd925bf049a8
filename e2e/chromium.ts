// The browser the journeys drive: CHROMIUM_PATH, or Debian's chromium on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const chromiumMissing =
  "Chromium not found: the browser tests need Debian's chromium (apt-get install chromium " +
  'fonts-noto-color-emoji), or CHROMIUM_PATH set to a Chromium executable.';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable to launch, or null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured.includes('/') ? ifExecutable(configured) : onPath(configured);
  return onPath('chromium') ?? onPath('chromium-browser') ?? ifExecutable('/usr/bin/chromium');
}

function ifExecutable(path: string): string | null {
  return executable(path) ? path : null;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}
