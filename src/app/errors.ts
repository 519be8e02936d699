import { debugLog } from '../platform/log';

/** The app's error reporter: a failure that start-up or a view survives, with what was being done. */
export function reportError(context: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  debugLog(`${context}: ${message}`);
  console.error(`${context}:`, error);
}
