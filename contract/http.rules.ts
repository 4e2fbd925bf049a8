// Where each operation lives, as plain data: the app builds its requests from these tables at
// run time, and the stand-in registers its routes on the same paths. Nothing here may import
// the schema library, so that the app can take these modules into its bundle.

export type Method = 'GET' | 'POST' | 'PUT';

/** One operation's method and its path in the router's form (":id" for a path value). */
export interface Route<M extends Method = Method, P extends string = string> {
  readonly method: M;
  readonly path: P;
}

export const route = <const M extends Method, const P extends string>(
  method: M,
  path: P,
): Route<M, P> => ({ method, path });

/** The names of a path's values: "/chat/:userId/block" has "userId". */
export type PathParamName<P extends string> = P extends `${string}:${infer Rest}`
  ? Rest extends `${infer Name}/${infer Tail}`
    ? Name | PathParamName<`/${Tail}`>
    : Rest
  : never;

/** The values a path needs, each one text (sent as one percent-encoded segment). */
export type PathParams<P extends string> = { readonly [K in PathParamName<P>]: string };
