import { createContext } from 'react';
import type { ThemeMode } from '../ui/theme';

// Placeholder until src/ui's RootAppStateContext and useRootAppState() are merged: same shape.
export interface RootAppState {
  readonly themeMode: ThemeMode;
}

export const RootAppStateContext = createContext<RootAppState>({ themeMode: 'light' });
