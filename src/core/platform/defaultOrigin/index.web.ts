import type { DefaultOrigin } from './types';

// The web build is served by the backend itself, so the page's own origin is the backend.
export const defaultOrigin: DefaultOrigin = () => window.location.origin;
