/** The GNOME host's side of a recompose whose description did not change (bench/gnome/host_recompose.ts). */
import { runGjsProgram } from "./gjs_program.js";
import { type Summary, summarise } from "./stats.js";

export interface HostRecomposeFigures {
  readonly recomposes: number;
  readonly widgetsBefore: number;
  readonly widgetsCreated: number;
  readonly widgetsDestroyed: number;
  readonly viewsCreated: number;
  readonly viewsDisposed: number;
  readonly propertyUpdates: number;
  readonly spinnerKept: boolean;
  /** The first recompose timed, before the JIT has warmed up. */
  readonly firstUs: number;
  /** µs of one recompose timed alone (compose in the core plus the render), in GJS. */
  readonly singleUs: Summary;
  /** µs per recompose, 1,000 in a row. */
  readonly inARowUs: Summary;
}

interface Printed extends Omit<HostRecomposeFigures, "singleUs" | "inARowUs"> {
  readonly singleUs: number[];
  readonly inARowUs: number[];
}

export async function measureHostRecompose(repoRoot: string): Promise<HostRecomposeFigures> {
  const { stdout, stderr, code } = await runGjsProgram(
    repoRoot,
    "build/bench/gnome/host_recompose.js",
    [],
    60_000,
  );
  const line = stdout.split("\n").find((l) => l.startsWith("{"));
  if (line === undefined)
    throw new Error(`host_recompose printed no result (exit ${code}): ${stderr.slice(-800)}`);
  const printed = JSON.parse(line) as Printed;
  return {
    ...printed,
    firstUs: printed.singleUs[0] ?? Number.NaN,
    singleUs: summarise(printed.singleUs.slice(20)),
    inARowUs: summarise(printed.inARowUs),
  };
}
