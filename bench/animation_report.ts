/** The loading animation's rows: the hourglass against nothing and against GTK's spinner, per renderer. */
import type { AnimationMode, AnimationRun } from "./animation_cpu.js";
import { summarise } from "./stats.js";
import { compareRow, type Row } from "./table.js";

/** A window much smaller than the app's, with the same animation in it. */
export const smallWindow = Object.freeze({ width: 120, height: 120 });

/**
 * Runs carry their window as text, so this must be built in the same width-x-height form as in
 * measureAnimation: 120 by 120 gives "120x120".
 */
const small = `${smallWindow.width}x${smallWindow.height}`;

export function animationRows(all: readonly AnimationRun[], seconds: number): Row[] {
  const rows: Row[] = [];
  for (const renderer of ["default", "cairo"]) {
    const of = (mode: AnimationMode, pick: (r: AnimationRun) => number, smallOnly = false) =>
      summarise(
        all
          .filter((r) => r.mode === mode && r.renderer === renderer)
          .filter((r) => (r.window === small) === smallOnly)
          .map(pick),
      );
    const cpu = (r: AnimationRun) => r.programCpuPercent;
    const label = `renderer ${renderer}`;
    // The app draws with cairo where there is no GPU: the 2 % holds there. On GL in software
    // (no GPU, GL forced) the figure is context.
    const onCairo = renderer === "cairo";
    // Judged per second of animation against the spinner: how often each paints differs
    // (the hourglass paints only when its picture changes), so per frame is context.
    const hourglass = compareRow(
      {
        benchmark: "3 animation",
        measure: `CPU over ${seconds} s, ${label}`,
        unit: "% of a core",
        subject: "hourglass",
        value: of("hourglass", cpu),
        reference: "Gtk.Spinner",
        referenceValue: of("spinner", cpu),
        target: onCairo ? "ratio ≤ 1 and ≤ 2 %" : "ratio ≤ 1",
      },
      1,
    );
    rows.push(
      onCairo
        ? { ...hourglass, met: hourglass.met === true && hourglass.value.median <= 2 }
        : hourglass,
    );
    // CPU per painted frame: what a frame of each costs, apart from how often each paints.
    const msPerFrame = (r: AnimationRun) =>
      r.framesPerSecond > 0 ? (r.programCpuPercent * 10) / r.framesPerSecond : Number.NaN;
    rows.push(
      compareRow(
        {
          benchmark: "3 animation",
          measure: `CPU per painted frame, ${label}`,
          unit: "ms",
          subject: "hourglass",
          value: of("hourglass", msPerFrame),
          reference: "Gtk.Spinner",
          referenceValue: of("spinner", msPerFrame),
          target: "",
        },
        undefined,
      ),
    );
    rows.push({
      benchmark: "3 animation",
      measure: `CPU over ${seconds} s, ${label}`,
      unit: "% of a core",
      subject: "same window, nothing",
      value: of("none", cpu),
      target: "",
    });
    rows.push({
      benchmark: "3 animation",
      measure: `CPU in the hourglass's drawing function, ${label}`,
      unit: "% of a core",
      subject: "hourglass",
      value: of("hourglass", (r) => r.drawCpuPercent),
      target: "",
    });
    rows.push({
      benchmark: "3 animation",
      measure: `drawing function per call, ${label}`,
      unit: "µs",
      subject: "hourglass",
      value: of("hourglass", (r) => r.drawUsPerDraw),
      target: "",
    });
    rows.push({
      benchmark: "3 animation",
      measure: `repaints (drawing-function calls), ${label}`,
      unit: "per s",
      subject: "hourglass",
      value: of("hourglass", (r) => r.drawsPerSecond),
      target: "",
    });
    rows.push(
      compareRow(
        {
          benchmark: "3 animation",
          measure: `frames painted, ${label}`,
          unit: "per s",
          subject: "hourglass",
          value: of("hourglass", (r) => r.framesPerSecond),
          reference: "Gtk.Spinner",
          referenceValue: of("spinner", (r) => r.framesPerSecond),
          target: "",
        },
        undefined,
      ),
    );
    rows.push(
      compareRow(
        {
          benchmark: "3 animation",
          measure: `CPU in a ${small} window, ${label}`,
          unit: "% of a core",
          subject: "hourglass",
          value: of("hourglass", cpu, true),
          reference: "in the app's 412x860",
          referenceValue: of("hourglass", cpu),
          target: "",
        },
        undefined,
      ),
    );
    rows.push(
      compareRow(
        {
          benchmark: "3 animation",
          measure: `X server CPU beside it, ${label}`,
          unit: "% of a core",
          subject: "hourglass",
          value: of("hourglass", (r) => r.xServerCpuPercent),
          reference: "Gtk.Spinner",
          referenceValue: of("spinner", (r) => r.xServerCpuPercent),
          target: "",
        },
        undefined,
      ),
    );
  }
  return rows;
}
