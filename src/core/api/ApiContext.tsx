import { createContext, useContext, type ReactNode } from 'react';

import type { Api } from './Api';

const ApiContext = createContext<Api | null>(null);

/** Hands the one Api, created at start-up, to every screen below it. */
export function ApiProvider({ api, children }: { api: Api; children: ReactNode }) {
  return <ApiContext.Provider value={api}>{children}</ApiContext.Provider>;
}

/** The one Api of the app; a screen rendered outside an ApiProvider is a programming error. */
export function useApi(): Api {
  const api = useContext(ApiContext);
  if (api === null) throw new Error('useApi() needs an ApiProvider above it');
  return api;
}
