/**
 * Plain debug lines: a bracketed tag, a space, a short text and a value
 * ("[PlaylistRefresh] Remote playlist is empty"). There are no levels.
 */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.log(line);
let sink: DebugLogSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Routes debug lines elsewhere (tests collect them); `null` restores the console. */
export function setDebugLogSink(next: DebugLogSink | null): void {
  sink = next ?? consoleSink;
}

/**
 * A rejection handler for work nobody waits for: the failure becomes one debug line, `what`
 * followed by the error's text ("[Settings] Saving the colour failed: quota").
 */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => debugLog(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}
