/**
 * Time marks a program writes to its debug log, as lines holding
 * "bench-mark NAME MICROSECONDS", MICROSECONDS read from CLOCK_MONOTONIC (GLib.get_monotonic_time()).
 */
const markPattern = /bench-mark ([a-z][a-z0-9-]*) (\d+)/g;

/** The first time each mark appears in the log text. */
export function parseMarks(text: string): Map<string, number> {
  const marks = new Map<string, number>();
  for (const match of text.matchAll(markPattern)) {
    const [, name, us] = match;
    if (name !== undefined && us !== undefined && !marks.has(name)) marks.set(name, Number(us));
  }
  return marks;
}
