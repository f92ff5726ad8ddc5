/**
 * The toolkit's debug log. Off unless a sink is set: the main window keeps
 * it off. Lines carry table names, statement texts and sizes, never bound
 * values.
 */
export type DebugLevel = 'debug' | 'warn' | 'error';
export type DebugSink = (level: DebugLevel, message: string, detail?: unknown) => void;

let sink: DebugSink | undefined;

export function setDebugLog(next: DebugSink | undefined): void {
  sink = next;
}

export function debugLog(level: DebugLevel, message: string, detail?: unknown): void {
  sink?.(level, message, detail);
}
