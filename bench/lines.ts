/** Waiting for a line from a child's output. */
import type { Readable } from "node:stream";

/** Calls `onLine` for every complete line the stream gives. */
export function eachLine(stream: Readable, onLine: (line: string) => void): void {
  let rest = "";
  stream.on("data", (chunk: Buffer) => {
    rest += chunk.toString();
    for (let end = rest.indexOf("\n"); end >= 0; end = rest.indexOf("\n")) {
      onLine(rest.slice(0, end));
      rest = rest.slice(end + 1);
    }
  });
}

/** Resolves with the first line that matches, or rejects after `timeoutMs`. */
export function waitForLine(
  stream: Readable,
  pattern: RegExp,
  timeoutMs: number,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      reject(new Error(`no line matching ${pattern} within ${timeoutMs} ms`));
    }, timeoutMs);
    eachLine(stream, (line) => {
      if (done) return;
      const match = pattern.exec(line);
      if (match !== null) {
        done = true;
        clearTimeout(timer);
        resolve(match);
      }
    });
  });
}
