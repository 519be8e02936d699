import { config } from './config';

/**
 * The debug log: plain lines, no levels, no files. Off in release builds. Never pass secrets here.
 */
type Sink = (line: string) => void;

let sinks: Sink[] = [];

export function debugLog(line: string): void {
  for (const sink of sinks) sink(line);
  if (config.debugLog) console.debug(line);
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
