/** Wall time of synchronous and awaited work, in microseconds, from the language's own timer. */
export function nowUs(): number {
  return Number(process.hrtime.bigint()) / 1000;
}

/** Microseconds per call of `body`, run `count` times in a row. */
export function perCallUs(count: number, body: (i: number) => void): number {
  const start = nowUs();
  for (let i = 0; i < count; i++) body(i);
  return (nowUs() - start) / count;
}

/** Microseconds per awaited call of `body`, run `count` times one after the other. */
export async function perAwaitedCallUs(
  count: number,
  body: (i: number) => Promise<unknown>,
): Promise<number> {
  const start = nowUs();
  for (let i = 0; i < count; i++) await body(i);
  return (nowUs() - start) / count;
}
