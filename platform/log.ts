/** The debug log: lines for developers, never shown to the user. */
export interface DebugLog {
  debug(line: string): void;
}

/** Starts an operation nobody waits for, sending its failure to the debug log instead of dropping it. */
export function startUnawaited(
  log: DebugLog,
  what: string,
  operation: () => Promise<unknown>,
): void {
  let pending: Promise<unknown>;
  try {
    pending = operation();
  } catch (error) {
    log.debug(`${what} failed: ${describeError(error)}`);
    return;
  }
  pending.catch((error: unknown) => log.debug(`${what} failed: ${describeError(error)}`));
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
