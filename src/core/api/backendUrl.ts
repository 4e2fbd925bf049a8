// Every URL the app builds for the backend goes through here, so that a path (some come from
// answers or push data) can never lead the app, or its bearer token, to another origin.

const ORIGIN = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

function parseOrigin(url: string): { scheme: string; host: string } | null {
  const m = ORIGIN.exec(url);
  return m ? { scheme: m[1].toLowerCase(), host: m[2].toLowerCase() } : null;
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return m != null && m.slice(1).every((part) => Number(part) <= 255);
}

/** The backend's origin without a trailing slash; cleartext is refused except on loopback. */
export function checkBaseUrl(url: string): string {
  const base = url.trim().replace(/\/$/, '');
  const origin = parseOrigin(base);
  if (origin == null) {
    throw new Error(`Backend URL must be a scheme and host only: ${url}`);
  }
  if (origin.scheme !== 'https' && !isLoopback(origin.host)) {
    throw new Error(`Backend URL must use https: ${url}`);
  }
  return base;
}

/** The base URL with `path` appended; throws unless the result stays on the base's origin. */
export function backendUrl(baseUrl: string, path: string): string {
  if (parseOrigin(baseUrl) == null) {
    throw new Error(`Not a backend origin: ${baseUrl}`);
  }
  // A path must be origin-relative: not protocol-relative ("//", or "/\" which browsers read
  // the same way), and free of control characters, which URL parsers silently drop.
  if (
    typeof path !== 'string' ||
    !path.startsWith('/') ||
    path.startsWith('//') ||
    path.startsWith('/\\') ||
    /[\u0000-\u001f\u007f]/.test(path)
  ) {
    throw new Error(`Not a path on the backend: ${String(path)}`);
  }
  const url = baseUrl + path;
  if (new URL(url).origin !== new URL(baseUrl).origin) {
    throw new Error(`Not a path on the backend: ${path}`);
  }
  return url;
}

/** One path segment: percent-encoded, and never a dot segment that would climb the path. */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') {
    throw new Error(`Invalid id: ${value}`);
  }
  return encodeURIComponent(value);
}
