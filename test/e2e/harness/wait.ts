/** Polls `probe` until it gives a value other than undefined; fails with `what` after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs: number,
  intervalMs = 50,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      // Only undefined means "not yet": false and null end the wait too, which lets startDisplay
      // move on when Xvfb has exited.
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    // Checked after the probe, so even a zero timeout probes once; an earlier throw surfaces only
    // in this message.
    if (Date.now() > deadline) {
      const cause = lastError === undefined ? "" : ` (last error: ${String(lastError)})`;
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${cause}`);
    }
    await sleep(intervalMs);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
