import { createContext, type ReactNode, useContext } from 'react';

import { buildCatalogueChain } from '../../../data/catalogueChain';
import type { CatalogueChainFactory } from './HomeScreenState';

/**
 * How a home screen builds its own catalogue chain when it is created. The app uses the default,
 * a chain over the default app's Firestore client; tests put another data source behind the
 * repository.
 */
const CatalogueChainContext = createContext<CatalogueChainFactory>(() => buildCatalogueChain());

export function CatalogueChainProvider({
  createChain,
  children,
}: {
  createChain: CatalogueChainFactory;
  children: ReactNode;
}) {
  return (
    <CatalogueChainContext.Provider value={createChain}>{children}</CatalogueChainContext.Provider>
  );
}

export function useCatalogueChainFactory(): CatalogueChainFactory {
  return useContext(CatalogueChainContext);
}
