/**
 * The one place a rightly ignored failure goes. A development build writes each one to the
 * console with its reason, so nothing fails without a trace; production builds and tests stay
 * silent unless a test asks to see them through `setLogSink`.
 */
export type LogSink = (what: string, reason: unknown) => void;

const consoleSink: LogSink = (what, reason) => console.warn(`[kelo] ${what}:`, reason);

let sink: LogSink | null = import.meta.env.DEV && import.meta.env.MODE !== 'test' ? consoleSink : null;

/** Where swallowed failures go from now on; `null` silences them. Returns the sink it replaced. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

/** Records a failure that is deliberately not shown to the user; `what` says what was given up. */
export function swallowed(what: string, reason: unknown): void {
  sink?.(what, reason);
}

/** A rejection handler that records the failure and resolves with nothing. */
export function ignoreFailure(what: string): (reason: unknown) => undefined {
  return (reason) => {
    swallowed(what, reason);
    return undefined;
  };
}
