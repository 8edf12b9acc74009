/**
 * From process start to the first frame on screen, for the app and for a bare `Gtk.Application`
 * window on the same runtime, each with a fresh GL shader cache (as every run's fresh XDG cache gives it) and
 * with a warm one; and the app's start-up split into steps by bench/gnome/startup_probe.ts.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseMarks } from "./host_marks.js";
import { renderingOfThisMachine } from "./machine_rendering.js";
import { defaultRunOptions, type PageRun, type RunOptions, runOnce } from "./page_run.js";
import type { Session } from "./session.js";
import { type Summary, summarise } from "./stats.js";
import type { Subject } from "./subject.js";
import { appSubject, bareWindowSubject, splashLikeWindowSubject } from "./subjects.js";

export interface ColdStartFigures {
  /** Milliseconds from spawn to the first frame on screen, by subject. */
  readonly firstFrameMs: Record<string, Summary>;
  /** Milliseconds from the probe's first line to each mark of the app's start-up, by cache state. */
  readonly steps: Record<string, Record<string, Summary>>;
}

/**
 * Starts the desktop portal on the session bus before the program, as a desktop session has it
 * running already; GTK's application start-up otherwise waits for it to be activated.
 */
function startDesktopPortal(session: Session): void {
  // Without a portal installed the variant is simply the warm-cache one.
  try {
    execFileSync(
      "gdbus",
      [
        "call",
        "--session",
        "--dest",
        "org.freedesktop.portal.Desktop",
        "--object-path",
        "/org/freedesktop/portal/desktop",
        "--method",
        "org.freedesktop.DBus.Peer.Ping",
      ],
      { env: { ...process.env, ...session.env }, stdio: "ignore", timeout: 10_000 },
    );
  } catch {
    // no portal to start
  }
}

function variants(repoRoot: string, mesaCache: string): Subject[] {
  const warm = { MESA_SHADER_CACHE_DIR: mesaCache };
  const app = appSubject(repoRoot);
  const window = bareWindowSubject(repoRoot);
  // Like for like: the floor on the renderer the app picks (cairo on a machine without a GPU).
  const onAppsRenderer = (s: Subject): Subject =>
    renderingOfThisMachine() === "software"
      ? { ...s, name: `${s.name}, app's renderer`, env: { GSK_RENDERER: "cairo" } }
      : { ...s, name: `${s.name}, app's renderer` };
  const sameRenderer = onAppsRenderer(window);
  const floor = onAppsRenderer(splashLikeWindowSubject(repoRoot));
  const probe: Subject = {
    ...app,
    name: "app, start-up probe",
    args: ["-m", "build/bench/gnome/startup_probe.js"],
  };
  const withWarmCache = (s: Subject): Subject => ({
    ...s,
    name: `${s.name}, warm GL shader cache`,
    env: { ...s.env, ...warm },
  });
  const asOnADesktop = (s: Subject): Subject => ({
    ...s,
    name: `${s.name}, warm GL shader cache, desktop portal running`,
    env: { ...s.env, ...warm },
    prepare: (session) => {
      s.prepare?.(session);
      startDesktopPortal(session);
    },
  });
  return [
    app,
    withWarmCache(app),
    asOnADesktop(app),
    window,
    withWarmCache(window),
    asOnADesktop(window),
    sameRenderer,
    withWarmCache(sameRenderer),
    asOnADesktop(sameRenderer),
    floor,
    withWarmCache(floor),
    asOnADesktop(floor),
    probe,
    asOnADesktop(probe),
  ];
}

export async function measureColdStart(
  repoRoot: string,
  rounds: number,
  say: (text: string) => void,
): Promise<ColdStartFigures> {
  const mesaCache = mkdtempSync(join(tmpdir(), "bench-mesa-"));
  try {
    return await coldStartRuns(variants(repoRoot, mesaCache), rounds, say);
  } finally {
    rmSync(mesaCache, { recursive: true, force: true });
  }
}

async function coldStartRuns(
  subjects: readonly Subject[],
  rounds: number,
  say: (text: string) => void,
): Promise<ColdStartFigures> {
  // The header colour is never looked for: each run ends at its first frame.
  const options: RunOptions = {
    ...defaultRunOptions,
    headerColor: 0xffffff,
    timeoutMs: 10_000,
    stopAtFirstFrame: true,
  };
  // Fill the shared shader cache once, with the app and with the bare window.
  for (const subject of subjects.filter((s) => s.name.endsWith(", warm GL shader cache"))) {
    await runOnce(subject, options);
  }
  const runs = new Map<string, PageRun[]>(subjects.map((s) => [s.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < subjects.length; k++) {
      const subject = subjects[(round + k) % subjects.length] as Subject;
      const run = await runOnce(subject, options);
      say(
        `cold start: round ${round + 1} ${subject.name}: ${run.firstFrameMs?.toFixed(0) ?? "–"} ms`,
      );
      runs.get(subject.name)?.push(run);
    }
  }
  const firstFrameMs: Record<string, Summary> = {};
  const steps: Record<string, Record<string, Summary>> = {};
  for (const [name, list] of runs) {
    firstFrameMs[name] = summarise(list.map((r) => r.firstFrameMs ?? Number.NaN));
    if (!name.startsWith("app, start-up probe")) continue;
    const byMark = new Map<string, number[]>();
    for (const run of list) {
      const marks = parseMarks(run.logTail);
      const start = marks.get("probe-start");
      if (start === undefined) continue;
      for (const [mark, us] of marks)
        byMark.set(mark, [...(byMark.get(mark) ?? []), (us - start) / 1000]);
    }
    steps[name] = Object.fromEntries(
      [...byMark].map(([mark, values]) => [mark, summarise(values)]),
    );
  }
  return { firstFrameMs, steps };
}
