import { createContext } from 'react';

/** How a page closes itself: given to each page by the navigation stack it sits on. */
export interface PageBack {
  /** Whether the stack can close this page (false for the first page of a stack). */
  canPop(): boolean;
  pop(): void;
}

/** Absent outside a navigation stack: a back button then does nothing. */
export const PageBackContext = createContext<PageBack | undefined>(undefined);
