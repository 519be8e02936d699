import { config } from './config';

/**
 * The debug log: plain lines, no levels, no files. Off in release builds. Never pass secrets here.
 */
type Sink = (line: string) => void;

let sinks: Sink[] = [];

export function debugLog(line: string): void {
  for (const sink of sinks) sink(line);
  if (!config.debugLog) return;
  writeFrequent();
  console.debug(line);
}

/** How long lines of `debugLogFrequent` wait for the console, at most. */
export const FREQUENT_LOG_MS = 1_000;

let frequent: string[] = [];
let frequentTimer: ReturnType<typeof setTimeout> | undefined;

function writeFrequent(): void {
  clearTimeout(frequentTimer);
  frequentTimer = undefined;
  if (frequent.length === 0) return;
  const lines = frequent;
  frequent = [];
  console.debug(lines.join('\n'));
}

/**
 * A line of what comes many times a second (each live sample, each push). Sinks get it at once;
 * the console gets such lines together, one message of several lines within `FREQUENT_LOG_MS`
 * and before any later `debugLog` line: one console message costs a slow phone about as much
 * as the sample it tells of.
 */
export function debugLogFrequent(line: string): void {
  for (const sink of sinks) sink(line);
  if (!config.debugLog) return;
  frequent.push(line);
  frequentTimer ??= setTimeout(writeFrequent, FREQUENT_LOG_MS);
}

/** Collects log lines (tests); returns the lines and a stop function. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.push(sink);
  return {
    lines,
    stop: () => {
      sinks = sinks.filter((s) => s !== sink);
    },
  };
}
