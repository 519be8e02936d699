import { createContext, useContext } from 'react';
import type { ThemeMode } from './theme';

/** What the root app shares with every screen below it. */
export interface RootAppState {
  readonly themeMode: ThemeMode;
}

/** Provided once by the root app; light until it says otherwise. */
export const RootAppStateContext = createContext<RootAppState>({ themeMode: 'light' });

/** The root app's state (map style, shimmer colours). */
export function useRootAppState(): RootAppState {
  return useContext(RootAppStateContext);
}
