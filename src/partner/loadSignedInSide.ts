// Android has one bundle: the signed-in side is already in it, and is only evaluated here.
import type * as SignedInSide from './SignedInSide';

export const importSignedInSide = (): Promise<typeof SignedInSide> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('./SignedInSide') as typeof SignedInSide);
