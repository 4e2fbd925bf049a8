// Checked by the type checker only: an operation's params schema must name exactly its path's
// values, and every operation must have its route in the plain table.
import { Type } from 'typebox';

import { IdParams, Ok, operation } from './common';
import { operations } from './index';
import { route } from './http.rules';
import { routes } from './rules';

operation({ ...route('POST', '/calls/:id/end'), params: IdParams, answer: Ok });
operation({ ...route('GET', '/wallet'), answer: Ok });

// @ts-expect-error the path has a value but no params schema
operation({ ...route('POST', '/calls/:id/end'), answer: Ok });
// @ts-expect-error the schema names another value than the path
operation({ ...route('POST', '/calls/:callId/end'), params: IdParams, answer: Ok });
operation({
  ...route('POST', '/chat/:userId/calls/:id'),
  // @ts-expect-error one of the path's two values is missing
  params: Type.Object({ id: Type.String() }),
  answer: Ok,
});
// @ts-expect-error params for a path without values
operation({ ...route('GET', '/wallet'), params: IdParams, answer: Ok });

// The two tables name the same operations, with the same routes.
export const sameRoutes: { [K in keyof typeof operations]: (typeof routes)[K] } = operations;
export const sameNames: { [K in keyof typeof routes]: unknown } = operations;
