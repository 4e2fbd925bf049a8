import type { BodyOf, OperationName, QueryOf } from '#contract';
import { routes, type Method, type PathParams, type RouteName } from '#contract/rules';

import { pathSegment } from './backendUrl';

// Every request the app makes is built here from the contract's table, so a path, a path value
// or a body field can only be what the contract says.

export type OperationKey = RouteName & OperationName;

type PathOf<K extends OperationKey> = (typeof routes)[K]['path'];

/** A part of a request: required when the operation has it, absent when it has none. */
type Part<Key extends string, T> = [T] extends [undefined]
  ? { readonly [P in Key]?: undefined }
  : { readonly [P in Key]: T };

type ParamsPart<K extends OperationKey> = [keyof PathParams<PathOf<K>>] extends [never]
  ? undefined
  : PathParams<PathOf<K>>;

/** What one operation's request needs: its path values, its query and its body. */
export type RequestOf<K extends OperationKey> = Part<'params', ParamsPart<K>> &
  Part<'query', QueryOf<K>> &
  Part<'body', BodyOf<K>>;

/** The arguments after the operation's name: none for one that needs nothing. */
export type RequestArgs<K extends OperationKey> =
  Record<string, never> extends RequestOf<K> ? [request?: RequestOf<K>] : [request: RequestOf<K>];

type Values = Readonly<Record<string, unknown>>;

/** The path with each ":name" filled from `params`, one percent-encoded segment each. */
export function fillPath(path: string, params: Values | undefined): string {
  return path.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) => {
    const value = params?.[name];
    if (typeof value !== 'string') throw new Error(`No value for :${name} in ${path}`);
    return pathSegment(value);
  });
}

/** The query string of the given values, in their order; empty when there are none. */
export function queryString(query: Values | undefined): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/** The method, the path with its values and query, and the body of one operation's request. */
export function operationRequest<K extends OperationKey>(
  name: K,
  ...[request]: RequestArgs<K>
): { method: Method; path: string; body: unknown } {
  const { method, path } = routes[name];
  const parts = (request ?? {}) as { params?: Values; query?: Values; body?: unknown };
  return {
    method,
    path: fillPath(path, parts.params) + queryString(parts.query),
    body: parts.body,
  };
}
