import type { FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import net from 'node:net';

import { HttpError } from '../http/errors';

export const CONSOLE_FORBIDDEN = 'Console is only available on this machine';

/** Whether a socket's remote address is this machine: 127.0.0.0/8, ::1, or IPv4-mapped 127.x. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  let ip = address.toLowerCase();
  if (net.isIPv6(ip)) {
    if (ip === '::1' || ip === '0:0:0:0:0:0:0:1') return true;
    const mapped = /^(?:::|(?:0{1,4}:){5})ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(ip);
    if (!mapped) return false;
    ip = mapped[1];
  }
  return net.isIPv4(ip) && ip.startsWith('127.');
}

function sameSecret(presented: string, expected: string): boolean {
  // Digests have equal length, so the comparison time tells nothing about the key.
  const a = crypto.createHash('sha256').update(presented, 'utf8').digest();
  const b = crypto.createHash('sha256').update(expected, 'utf8').digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * The console's one access rule. Loopback clients are always let in; anyone else only
 * when a key is configured and the same key is presented.
 */
export function consoleAllowed(
  remoteAddress: string | undefined,
  presentedKey: string | null | undefined,
  configuredKey: string | null,
): boolean {
  if (isLoopback(remoteAddress)) return true;
  if (!configuredKey || typeof presentedKey !== 'string' || presentedKey === '') return false;
  return sameSecret(presentedKey, configuredKey);
}

function isPageRequest(request: FastifyRequest): boolean {
  const url = request.routeOptions.url;
  return request.method === 'GET' && (url === '/console' || url === '/console/');
}

/** The key may come in the page's address only; API calls carry it in the header. */
export function presentedKey(request: FastifyRequest): string | null {
  const header = request.headers['x-console-key'];
  if (typeof header === 'string') return header;
  if (!isPageRequest(request)) return null;
  const query = request.query as Record<string, unknown> | undefined;
  return typeof query?.key === 'string' ? query.key : null;
}

/**
 * onRequest hook for the console and its API. The peer is the socket's address:
 * headers such as X-Forwarded-For are the client's own say-so.
 */
export function consoleGuard(configuredKey: string | null) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!consoleAllowed(request.raw.socket.remoteAddress, presentedKey(request), configuredKey)) {
      throw new HttpError(403, CONSOLE_FORBIDDEN);
    }
  };
}

export const CONSOLE_WRONG_HOST = 'The console answers only on this machine’s own addresses';
export const CONSOLE_CROSS_SITE = 'The console answers only its own page and scripts';

/** The name part of a Host header, lower-cased, without port, brackets or a final dot. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const text = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d+)?$/.exec(text);
  if (bracketed) return bracketed[1];
  const plain = /^([^:[\]]+)(?::\d+)?$/.exec(text);
  return plain ? plain[1].replace(/\.$/, '') : null;
}

/**
 * Whether the console may answer under this Host name. A page on another site can point its
 * own name at this machine (DNS rebinding) but cannot make a browser send an address as the
 * Host, so addresses are always fine; names only when they are loopback's or configured.
 */
export function consoleHostAllowed(name: string | null, allowedNames: readonly string[]): boolean {
  if (name === null) return false;
  if (net.isIP(name) !== 0) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return allowedNames.includes(name);
}

/**
 * A link to the console page from elsewhere may still open it: a top-level navigation reads
 * nothing back to the other site, and the page itself changes nothing.
 */
function isPageNavigation(request: FastifyRequest): boolean {
  return (
    isPageRequest(request) &&
    request.headers['sec-fetch-mode'] === 'navigate' &&
    request.headers['sec-fetch-dest'] === 'document'
  );
}

/**
 * onRequest hook for the console and its API, beside the access rule: the Host must be one of
 * this machine's, and no request (a read included: its answer carries codes and documents)
 * may come from another site's page. Scripts send no Origin; the console page sends its own.
 */
export function consoleSiteGuard(listenHost: string, configuredHosts: readonly string[]) {
  const allowedNames = [listenHost, ...configuredHosts].map((name) => name.toLowerCase());
  return async (request: FastifyRequest): Promise<void> => {
    const host = request.headers.host;
    if (!consoleHostAllowed(hostName(host), allowedNames)) {
      throw new HttpError(403, CONSOLE_WRONG_HOST);
    }
    if (isPageNavigation(request)) return;
    if (request.headers['sec-fetch-site'] === 'cross-site') {
      throw new HttpError(403, CONSOLE_CROSS_SITE);
    }
    const origin = request.headers.origin;
    if (
      origin !== undefined &&
      origin.toLowerCase() !== `${request.protocol}://${host}`.toLowerCase()
    ) {
      throw new HttpError(403, CONSOLE_CROSS_SITE);
    }
  };
}
