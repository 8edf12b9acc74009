/** The harness's clock: CLOCK_MONOTONIC, the clock GLib.get_monotonic_time() reads in the host. */
export function monotonicUs(): number {
  return Number(process.hrtime.bigint() / 1000n);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
