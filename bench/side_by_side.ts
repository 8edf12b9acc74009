/** Runs several subjects in turn, round after round, so that each sees the same machine state. */
import { type PageRun, type RunOptions, runOnce } from "./page_run.js";
import type { Subject } from "./subject.js";

export type RunsBySubject = Map<string, PageRun[]>;

/** Round r runs the subjects starting from the r-th, so no subject always goes first. */
export async function alternate(
  subjects: readonly Subject[],
  rounds: number,
  options: RunOptions,
  onRun: (run: PageRun, round: number) => void = () => {},
): Promise<RunsBySubject> {
  const runs: RunsBySubject = new Map(subjects.map((s) => [s.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < subjects.length; k++) {
      const subject = subjects[(round + k) % subjects.length] as Subject;
      const run = await runOnce(subject, options);
      runs.get(subject.name)?.push(run);
      onRun(run, round);
    }
  }
  return runs;
}
