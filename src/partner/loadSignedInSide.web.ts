// On the web the signed-in side is a chunk of its own, fetched on first use.
export const importSignedInSide = () => import('./SignedInSide');
