/**
 * `npm run bench`: every benchmark of the app on this machine, printed as one table of figures
 * measured side by side in this run, and written as JSON.
 *   node build/bench/run.js [--rounds N] [--only core,host,animation,pages] [--out FILE]
 *     [--animation-seconds S] [--animation-rounds N] [--keep-screens]
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, release, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type AnimationMode, type AnimationRun, measureAnimation } from "./animation_cpu.js";
import { animationRows, smallWindow } from "./animation_report.js";
import { measureColdStart } from "./cold_start.js";
import { renderSteps } from "./cold_start_report.js";
import { historyGrowth, originsGrowth } from "./core_growth.js";
import { measureRecompose } from "./core_recompose.js";
import { growthRows, renderCurves } from "./growth_report.js";
import { measureHostRecompose } from "./host_recompose.js";
import { renderingOfThisMachine } from "./machine_rendering.js";
import { type PageFigures, pageFigures } from "./page_figures.js";
import { defaultRunOptions, type PageRun, runOnce } from "./page_run.js";
import { fetchHome, headerColor as portalHeaderColor } from "./portal_look.js";
import { startPortal } from "./portal_server.js";
import { alternate } from "./side_by_side.js";
import { measureSplashLoop } from "./splash_loop.js";
import { ratioOf, summarise } from "./stats.js";
import type { Subject } from "./subject.js";
import {
  appSplashFloorMs,
  appSubject,
  bareNoGpuWebViewSubject,
  bareWebViewSubject,
  miniBrowserSubject,
} from "./subjects.js";
import { compareRow, type Row, renderTable } from "./table.js";
import { walkFigures, walkRows } from "./walk_report.js";

/**
 * Runs the chosen sections one after another and gathers their figures in two shared collections:
 * `rows`, the lines of the printed table, and `results`, the object written as JSON. `main` hands
 * both to each section, which adds to them in place and returns nothing, then sorts the rows,
 * writes the file and prints the table. The two sections that load the portal in a web view start
 * a portal of their own and stop it in a `finally`. Paths start from the repository root, two
 * directories above the built module's `build/bench`.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * The command line with its defaults filled in. `only` holds section names in any case, since
 * leaving the flag out selects them all, whereas `walkSubjects` stays undefined to mean no filter.
 * `out` is an absolute path.
 */
interface Options {
  readonly rounds: number;
  readonly only: ReadonlySet<string>;
  readonly out: string;
  readonly animationSeconds: number;
  readonly animationRounds: number;
  readonly keepScreens: boolean;
  readonly walkPages: number;
  readonly walkRounds: number;
  /** The programs of the walk, by name; undefined: all. */
  readonly walkSubjects: ReadonlySet<string> | undefined;
}

function parseArgs(argv: readonly string[]): Options {
  // Gives the word after the first `--name`. It is undefined when the flag is absent and also when
  // it is the last word, so the default applies in both cases: `--rounds 8` gives "8", a bare
  // `--rounds` at the end leaves 5.
  const get = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  // The same names are tested one by one in `main`; a new section has to be added in both places
  // to run by default. A name given to `--only` that `main` does not test selects nothing.
  const sections = ["core", "host", "animation", "coldstart", "pages", "walk", "splash"];
  const only = get("only");
  // A relative `--out` is resolved against the repository root, not the current directory. The
  // directories for kept and failed screens are placed beside this file.
  return {
    rounds: Number(get("rounds") ?? 5),
    only: new Set(only === undefined ? sections : only.split(",")),
    out: resolve(repoRoot, get("out") ?? "out/bench/results.json"),
    animationSeconds: Number(get("animation-seconds") ?? 10),
    animationRounds: Number(get("animation-rounds") ?? 3),
    keepScreens: argv.includes("--keep-screens"),
    walkPages: Number(get("walk-pages") ?? 100),
    walkRounds: Number(get("walk-rounds") ?? 3),
    walkSubjects:
      get("walk-subjects") === undefined ? undefined : new Set(get("walk-subjects")?.split(",")),
  };
}

/**
 * Progress goes to stderr, which keeps it apart from the table that `main` writes to stdout.
 */
function say(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

/**
 * Measures in this very process, without a child. The full figures go to `results`, their
 * summaries to `rows`.
 */
async function coreSection(rows: Row[], results: Record<string, unknown>): Promise<void> {
  say("core: recompose");
  const recompose = measureRecompose();
  results.coreRecompose = recompose;
  // Judges the median, not the slowest sample, and strictly: a median of 49.9 µs meets the target,
  // 50 does not.
  const us = (measure: string, value: typeof recompose.singleUs, subject = "core (Node)") =>
    rows.push({
      benchmark: "4 recompose",
      measure,
      unit: "µs",
      subject,
      value,
      target: "< 50",
      met: value.median < 50,
    });
  us("one progress report, timed alone", recompose.singleUs);
  us("per report, 1,000 in a row", recompose.inARowUs);
  us("one report, headless host", recompose.headlessSingleUs, "core + testing host");
  us(
    "per report, 1,000 in a row, headless host",
    recompose.headlessInARowUs,
    "core + testing host",
  );
  // A row's value is a summary, so the single figure is wrapped as a list of one. Without `met`
  // the row carries no verdict.
  rows.push({
    benchmark: "4 recompose",
    measure: "first report of the process (JIT cold)",
    unit: "µs",
    subject: "core (Node)",
    value: summarise([recompose.firstUs]),
    target: "",
  });
  say("core: growth with history and trusted origins");
  const history = await historyGrowth();
  const origins = await originsGrowth();
  results.growth = { history, origins };
  rows.push(...growthRows(history, origins));
  // Kept as finished text, which `main` prints below the table when it finds a string here.
  results.growthCurves = renderCurves(history, origins);
}

/**
 * The figures come from a GJS child. When that prints no JSON line, `measureHostRecompose` throws,
 * and the error passes through here and ends the whole run.
 */
async function hostSection(rows: Row[], results: Record<string, unknown>): Promise<void> {
  say("host: recompose with an unchanged description");
  const host = await measureHostRecompose(repoRoot);
  results.hostRecompose = host;
  // The target is exactly zero: one widget made or destroyed over all the recomposes already fails
  // it.
  const count = (measure: string, value: number) =>
    rows.push({
      benchmark: "4 recompose",
      measure,
      unit: "widgets",
      subject: "GNOME host",
      value: summarise([value]),
      target: "0",
      met: value === 0,
    });
  // Both counts are totals over the whole series, not per recompose, which is why the label names
  // how many there were.
  count(`widgets created over ${host.recomposes} unchanged recomposes`, host.widgetsCreated);
  count(`widgets destroyed over ${host.recomposes} unchanged recomposes`, host.widgetsDestroyed);
  rows.push({
    benchmark: "4 recompose",
    measure: "per report, 1,000 in a row (compose + render, GJS)",
    unit: "µs",
    subject: "GNOME host",
    value: host.inARowUs,
    target: "",
  });
  rows.push({
    benchmark: "4 recompose",
    measure: "one report timed alone (compose + render, GJS)",
    unit: "µs",
    subject: "GNOME host",
    value: host.singleUs,
    target: "",
  });
}

/**
 * Each renderer gets, per round, the three modes plus one small-window run. With the defaults that
 * is 2 × 3 × 4 = 24 runs of 1 s warm-up and 10 s measuring, so at least 264 s.
 */
async function animationSection(
  rows: Row[],
  results: Record<string, unknown>,
  options: Options,
): Promise<void> {
  const modes: AnimationMode[] = ["hourglass", "none", "spinner"];
  const all: AnimationRun[] = [];
  // Awaited by its callers one run at a time, since two animations at once would compete for the
  // processor whose use is being measured.
  const measure = async (mode: AnimationMode, renderer: string | undefined, small: boolean) => {
    say(`animation: ${mode}, renderer ${renderer ?? "default"}${small ? ", small window" : ""}`);
    all.push(
      await measureAnimation(repoRoot, mode, {
        warmupMs: 1000,
        measureMs: options.animationSeconds * 1000,
        renderer,
        ...(small ? { window: smallWindow } : {}),
      }),
    );
  };
  // Undefined leaves the choice of renderer to the program; "cairo" asks for that one by name.
  for (const renderer of [undefined, "cairo"]) {
    for (let round = 0; round < options.animationRounds; round++) {
      for (let k = 0; k < modes.length; k++) {
        // Each round starts one mode later: round 0 runs hourglass, none, spinner; round 1 none,
        // spinner, hourglass; round 2 spinner, hourglass, none. Over three rounds each mode takes
        // each place once, so a drift of the machine does not fall on one mode alone.
        await measure(modes[(round + k) % modes.length] as AnimationMode, renderer, false);
      }
      // Whether the cost follows the window's size rather than the animation's.
      await measure("hourglass", renderer, true);
    }
  }
  results.animation = all;
  rows.push(...animationRows(all, options.animationSeconds));
}

/**
 * Turns the first-frame figures, keyed by program and kind of session, into rows of the app
 * against each reference in the same kind of session.
 */
async function coldStartSection(
  rows: Row[],
  results: Record<string, unknown>,
  options: Options,
): Promise<void> {
  const figures = await measureColdStart(repoRoot, options.rounds, say);
  results.coldStart = figures;
  const bare = "bare Gtk.Application window";
  // Suffixes of the keys in `firstFrameMs`, the empty one being the fresh session. They have to
  // match the keys of `measureColdStart` to the letter, or the lookup finds nothing and the row is
  // left out.
  const kinds = ["", ", warm GL shader cache", ", warm GL shader cache, desktop portal running"];
  // Just the first reference carries a limit: it shows similar content with the app's renderer. At
  // 1.1, a reference of 200 ms allows the app 220 ms. The other two are there for context and get
  // no verdict.
  for (const [reference, limit] of [
    ["Gtk.Application window with logo and label, app's renderer", 1.1],
    [`${bare}, app's renderer`, undefined],
    [bare, undefined],
  ] as const) {
    for (const session of kinds) {
      const app = figures.firstFrameMs[`app${session}`];
      const base = figures.firstFrameMs[`${reference}${session}`];
      if (app === undefined || base === undefined) continue;
      // The label drops the suffix's leading comma and space with `slice(2)`; the empty suffix is
      // spelled out as "fresh session".
      rows.push(
        compareRow(
          {
            benchmark: "5 cold start",
            measure: `start → first frame on screen, ${session === "" ? "fresh session" : session.slice(2)}`,
            unit: "ms",
            subject: "app",
            value: app,
            reference: reference === bare ? `${reference} (GTK's default renderer)` : reference,
            referenceValue: base,
            target: limit === undefined ? "" : `ratio ≤ ${limit}`,
          },
          limit,
        ),
      );
    }
  }
  results.coldStartSteps = renderSteps(figures.steps);
}

/**
 * Order matters here: the portal has to be up before its home can be fetched for the header
 * colour, and `runOnce` needs that colour to tell when the home is on screen. The uncounted
 * MiniBrowser run then comes before the counted rounds.
 */
async function pagesSection(
  rows: Row[],
  results: Record<string, unknown>,
  options: Options,
): Promise<void> {
  const certFile = join(repoRoot, ".cache", "demo-portal", "cert.pem");
  // Holds the portal's state, its control socket and the GStreamer registry, and is removed at the
  // end.
  const portalState = mkdtempSync(join(tmpdir(), "bench-portal-"));
  const portal = await startPortal(repoRoot, portalState);
  // Lies in this run's temporary directory, so it does not exist yet when the section starts;
  // hence the uncounted run further down.
  const gstRegistry = join(portalState, "gstreamer-registry.bin");
  try {
    const subjects: Subject[] = [];
    // Without a built app the bare web views and MiniBrowser are still measured, and `pageRows`
    // then lists their times on their own.
    const appBuilt = existsSync(join(repoRoot, "build", "hosts", "gnome", "app.js"));
    if (appBuilt) subjects.push(appSubject(repoRoot));
    else say("pages: build/hosts/gnome/app.js is missing; the app is left out");
    const miniBrowser = miniBrowserSubject(repoRoot, portal.home, gstRegistry);
    // The order of these pushes counts: the code for second starts below takes subjects by index,
    // with the app at 0 when it is built and this one next.
    subjects.push(bareWebViewSubject(repoRoot, portal.home, certFile));
    // Like for like with the app on this machine, when it has no GPU.
    if (renderingOfThisMachine() === "software")
      subjects.push(bareNoGpuWebViewSubject(repoRoot, portal.home, certFile));
    subjects.push(miniBrowser);
    // A second start of the same profile, its caches warm, beside each first start.
    const likeForLike = subjects.find((s) => s.name === "bare-app-no-gpu") ?? subjects[1];
    // With the app built, the pair is the app and its closest bare web view. Without it, index 0
    // is the bare web view and index 1 may be MiniBrowser, which the check leaves out. The pair is
    // put in a list before the loop, so the pushes inside do not lengthen it.
    for (const s of [subjects[0], likeForLike]) {
      if (s !== undefined && s !== miniBrowser)
        subjects.push({ ...s, name: `${s.name}, second start`, secondStart: true });
    }
    // Read from the page being served, so a change of its style needs no change here. It throws
    // when the header has no six-digit background, before any run is made.
    const headerColor = portalHeaderColor(await fetchHome(portal.home, readFileSync(certFile)));
    // Padding keeps leading zeros that the number has lost: 0x00aaff prints as "aaff" and becomes
    // "#00aaff".
    results.portalHeaderColor = `#${headerColor.toString(16).padStart(6, "0")}`;
    const runOptions = {
      ...defaultRunOptions,
      headerColor,
      failedScreensDir: join(dirname(options.out), "failed-screens"),
      ...(options.keepScreens ? { keepScreensDir: join(dirname(options.out), "screens") } : {}),
    };
    // One run, not counted, builds MiniBrowser's GStreamer registry for the counted ones.
    say("pages: building MiniBrowser's GStreamer registry");
    // The returned figures are dropped. A run that fails also returns normally, with its error in
    // the result, so this line does not stop the section when the home fails to show.
    await runOnce(miniBrowser, runOptions);
    // The callback just reports progress. `round` counts from 0 and is printed from 1; a time that
    // was not seen prints as a dash.
    const runs = await alternate(subjects, options.rounds, runOptions, (run, round) => {
      say(
        `pages: round ${round + 1} ${run.subject}: first frame ${fmt(run.firstFrameMs)} ms, engine ${fmt(run.engineStartMs)} ms, ` +
          `web view ${fmt(run.webViewCreatedMs)} ms, splash gone ${fmt(run.marks["transition-end"])} ms, portal ${fmt(run.portalMs)} ms, peak ${(run.peakRssKiB / 1024).toFixed(0)} MiB` +
          (run.error === undefined ? "" : ` — ${run.error}`),
      );
    });
    // Keyed by subject name. `pageRows` looks the entries up by these exact names, including the
    // ", second start" ending, so renaming a subject makes its rows vanish without an error.
    const figures: Record<string, PageFigures> = {};
    for (const subject of subjects)
      figures[subject.name] = pageFigures(runs.get(subject.name) ?? [], subject.splashFloorMs);
    // Raw runs are kept beside the derived figures, so that a summary can be traced back to the
    // runs behind it.
    results.pages = {
      figures,
      runs: Object.fromEntries([...runs].map(([k, v]) => [k, v.map(trimLog)])),
    };
    rows.push(...pageRows(figures));
  } finally {
    // The portal is stopped first, because its state and its socket live in the directory removed
    // next. Both steps also happen when a run throws.
    await portal.stop();
    rmSync(portalState, { recursive: true, force: true });
  }
}

/**
 * Memory over a walk through the portal's pages, once the home is shown: the app against the bare
 * web views, each run walking the same pages with the same stay on each.
 */
async function walkSection(
  rows: Row[],
  results: Record<string, unknown>,
  options: Options,
): Promise<void> {
  const certFile = join(repoRoot, ".cache", "demo-portal", "cert.pem");
  const portalState = mkdtempSync(join(tmpdir(), "bench-portal-"));
  const portal = await startPortal(repoRoot, portalState);
  try {
    const all: Subject[] = [
      appSubject(repoRoot),
      bareWebViewSubject(repoRoot, portal.home, certFile),
    ];
    if (renderingOfThisMachine() === "software")
      all.push(bareNoGpuWebViewSubject(repoRoot, portal.home, certFile));
    // Without a filter the optional call gives undefined, and `?? true` keeps the subject. With a
    // filter, `has` gives true or false, and `??` lets a false stand.
    const subjects = all.filter((s) => options.walkSubjects?.has(s.name) ?? true);
    const headerColor = portalHeaderColor(await fetchHome(portal.home, readFileSync(certFile)));
    // Shared by the pages' address and the time-out, which have to agree. With the default 100
    // pages the walk takes about 50 s at its own pace, and the limit is 100 × 500 × 5 + 30,000 =
    // 280,000 ms.
    const stayMs = 500;
    // The `walk` entry is what makes `runOnce` go on after the home has settled. A run whose home
    // did not show skips the walk and keeps its error.
    const runOptions = {
      ...defaultRunOptions,
      headerColor,
      failedScreensDir: join(dirname(options.out), "failed-screens"),
      walk: {
        pages: {
          pages: options.walkPages,
          stayMs,
          controlSocket: portal.controlSocket,
          origin: portal.origin,
          // Five times the walk's own pace: a program that stops going on is a failed run.
          timeoutMs: options.walkPages * stayMs * 5 + 30_000,
        },
        sampling: { everyMs: 200, settleMs: 5000, idleMs: 10_000 },
      },
    };
    const runs = await alternate(subjects, options.walkRounds, runOptions, (run, round) => {
      // Undefined when the run ended before its walk or the walk gave no memory figures; the run's
      // error is then printed instead.
      const w = run.walk;
      say(
        `walk: round ${round + 1} ${run.subject}: ` +
          (w === undefined
            ? `no walk — ${run.error ?? "?"}`
            : `own ${mib(w.startOwnKiB)} → ${mib(w.endOwnKiB)} MiB, tree ${mib(w.startTreeKiB)} → ${mib(w.endTreeKiB)} MiB, peak ${mib(w.peakTreeKiB)} MiB, ${(w.walkMs / 1000).toFixed(0)} s`),
      );
    });
    results.walk = Object.fromEntries([...runs].map(([k, v]) => [k, v.map(trimLog)]));
    rows.push(...walkRows(walkFigures(runs), options.walkPages));
  } finally {
    // Stopped before its directory is removed, as in `pagesSection`.
    await portal.stop();
    rmSync(portalState, { recursive: true, force: true });
  }
}

/** The splash's main loop and animation while the portal is made under it, against none made. */
async function splashSection(
  rows: Row[],
  results: Record<string, unknown>,
  options: Options,
): Promise<void> {
  const figures = await measureSplashLoop(repoRoot, options.rounds, say);
  results.splashLoop = figures;
  // The two names are keys set by `measureSplashLoop`. If either is absent there is nothing to
  // compare, so no rows are added, but the figures are already in `results`.
  const made = figures["portal made under the splash"];
  const none = figures["no portal made"];
  if (made === undefined || none === undefined) return;
  // `n > 0` keeps a summary without samples from counting as a target met.
  rows.push({
    benchmark: "1 portal",
    measure: "longest main-loop block, splash's first frame → its transition (median of runs)",
    unit: "ms",
    subject: "app, portal made under the splash",
    value: made.longestBlockMs,
    reference: "the same splash, no portal made",
    referenceValue: none.longestBlockMs,
    target: "≤ 50 ms",
    met: made.longestBlockMs.n > 0 && made.longestBlockMs.median <= 50,
  });
  const ratio = ratioOf(made.picturesPerSecond, none.picturesPerSecond);
  // The target has two sides: a ratio of 0.96 passes, and 0.94 and 1.06 both fail, so painting
  // clearly more pictures than the reference does not count as met either.
  rows.push({
    benchmark: "3 animation",
    measure: "splash's hourglass: pictures painted per second of splash",
    unit: "per s",
    subject: "app, portal made under the splash",
    value: made.picturesPerSecond,
    reference: "the same splash, no portal made",
    referenceValue: none.picturesPerSecond,
    ratio,
    target: "ratio within 5 %",
    met: Math.abs(ratio.ratio - 1) <= 0.05,
  });
}

/**
 * Rounded to whole MiB for the progress lines: 153,600 KiB prints as "150".
 */
function mib(kib: number): string {
  return (kib / 1024).toFixed(0);
}

/**
 * Tests for undefined rather than falsiness, so that a real 0 prints as "0" and not as a dash.
 */
function fmt(ms: number | undefined): string {
  return ms === undefined ? "–" : ms.toFixed(0);
}

/**
 * `runOnce` keeps the last 2,000 characters of the log; the JSON gets the last 600 of them. The
 * run itself is left unchanged and a copy is returned.
 */
function trimLog(run: PageRun): PageRun {
  return { ...run, logTail: run.logTail.slice(-600) };
}

/**
 * Builds the table's rows from the figures by subject name. Entries may be absent, when the app is
 * not built or the machine has a GPU, and the rows that need them are then left out.
 */
function pageRows(figures: Record<string, PageFigures>): Row[] {
  const rows: Row[] = [];
  const app = figures.app;
  const mini = figures.minibrowser;
  const bare = figures["bare-app"];
  const bareName = `bare Gtk.Application web view (${appSplashFloorMs} ms wait)`;
  const noGpu = figures["bare-app-no-gpu"];
  const noGpuName = "the same, with the app's no-GPU choices";
  // Adds one row of the app against a reference, or nothing when either is absent, so callers need
  // no checks of their own. `pick` takes the same figure from both sides. An undefined limit
  // leaves the target blank, for rows that give context.
  const pair = (
    benchmark: string,
    measure: string,
    unit: string,
    pick: (f: PageFigures) => PageFigures["firstFrameMs"],
    reference: PageFigures | undefined,
    referenceName: string,
    limit: number | undefined,
  ) => {
    if (app === undefined || reference === undefined) return;
    rows.push(
      compareRow(
        {
          benchmark,
          measure,
          unit,
          subject: "app",
          value: pick(app),
          reference: referenceName,
          referenceValue: pick(reference),
          target: limit === undefined ? "" : `ratio ≤ ${limit}`,
        },
        limit,
      ),
    );
  };
  // Targets are judged like for like where there is one (no GPU here), with GL beside them.
  const judged = noGpu ?? bare;
  // With no-GPU figures these are the judged reference and the plain bare web view becomes the
  // context. Without them the plain one is judged and the context is undefined, which makes `pair`
  // skip the context rows rather than print the same comparison twice.
  const [judgedName, context, contextName] =
    noGpu === undefined ? [bareName, undefined, ""] : [noGpuName, bare, bareName];
  // Asks for the app to be clearly faster, not just equal: against a reference of 4,000 ms it may
  // take 3,000 ms.
  pair(
    "1 portal",
    "start → home painted",
    "ms",
    (f) => f.startToPortalMs,
    judged,
    judgedName,
    0.75,
  );
  pair(
    "1 portal",
    "start → home painted",
    "ms",
    (f) => f.startToPortalMs,
    context,
    contextName,
    undefined,
  );
  // These spans come from marks about the app's own splash and are listed without a reference, so
  // they are pushed directly and need their own check that the app was measured.
  if (app !== undefined) {
    rows.push({
      benchmark: "1 portal",
      measure: "splash gone (end of its page transition) → home painted",
      unit: "ms",
      subject: "app",
      value: app.splashGoneToPortalMs,
      target: "≤ 50 ms",
      met: app.splashGoneToPortalMs.n > 0 && app.splashGoneToPortalMs.median <= 50,
    });
    rows.push({
      benchmark: "1 portal",
      measure: "making the portal screen under the splash: main loop held",
      unit: "ms",
      subject: "app",
      value: app.prepareHoldMs,
      target: "",
    });
    rows.push({
      benchmark: "1 portal",
      measure: "splash's page transition starts (3 s) → home painted",
      unit: "ms",
      subject: "app",
      value: app.transitionStartToPortalMs,
      target: "",
    });
  }
  // What the app now hides under its splash: the engine's own time from a web view made to its
  // page on screen, in the bare web views.
  for (const [name, f] of [
    [bareName, bare],
    [noGpuName, noGpu],
  ] as const) {
    if (f === undefined) continue;
    // Label and value switch together. If a single successful run lacks the mark, the whole row
    // falls back to the first engine process, so that one median does not mix two starting points
    // or rest on some of the runs.
    rows.push({
      benchmark: "1 portal",
      measure: f.markedEveryRun
        ? "web view made → home painted"
        : "first engine process → home painted (no mark)",
      unit: "ms",
      subject: name,
      value: f.markedEveryRun ? f.webViewToPortalMs : f.engineToPortalMs,
      target: "",
    });
  }
  const appSecond = figures["app, second start"];
  // Prefers the no-GPU reference, as the judged rows do, but looks for its second start under that
  // name. If neither key exists the reference is undefined and the rows are skipped.
  const [secondName, secondRef] =
    figures["bare-app-no-gpu, second start"] !== undefined
      ? [`${noGpuName}, second start`, figures["bare-app-no-gpu, second start"]]
      : [`${bareName}, second start`, figures["bare-app, second start"]];
  if (appSecond !== undefined && secondRef !== undefined) {
    for (const [measure, pick] of [
      [
        "second start, same profile, caches warm: start → home painted",
        (f: PageFigures) => f.startToPortalMs,
      ],
      [
        "second start, same profile, caches warm: start → first frame",
        (f: PageFigures) => f.firstFrameMs,
      ],
    ] as const) {
      rows.push(
        compareRow(
          {
            benchmark: "1 portal",
            measure,
            unit: "ms",
            subject: "app, second start",
            value: pick(appSecond),
            reference: secondName,
            referenceValue: pick(secondRef),
            target: "",
          },
          undefined,
        ),
      );
    }
  }
  pair(
    "1 portal",
    "start → home painted (context: a larger window, extras on)",
    "ms",
    (f) => f.startToPortalMs,
    mini,
    "MiniBrowser, GStreamer registry built",
    undefined,
  );
  // The judged reference allows the app 5 % more resident memory: 420 MiB against 400 MiB. PSS
  // gets no limit in either pass.
  for (const [reference, name, limit] of [
    [judged, judgedName, 1.05],
    [context, contextName, undefined],
  ] as const) {
    pair(
      "2 memory",
      "peak RSS, whole process tree",
      "MiB",
      (f) => f.peakRssMiB,
      reference,
      name,
      limit,
    );
    pair(
      "2 memory",
      "peak PSS, whole process tree (machine-dependent: shared pages)",
      "MiB",
      (f) => f.peakPssMiB,
      reference,
      name,
      undefined,
    );
  }
  // Splits the peak by `processKind`. Its "sandbox" is the remainder: a process that is neither
  // the root nor named as a web or network process lands there, whatever it is.
  for (const kind of ["ui", "web", "network", "sandbox"] as const) {
    for (const [reference, name] of [
      [judged, judgedName],
      [context, contextName],
    ] as const) {
      pair(
        "2 memory",
        `RSS at the peak: ${kind === "ui" ? "the program's own process" : kind === "sandbox" ? "sandbox helpers" : `${kind} process`}`,
        "MiB",
        (f) => f.atPeakMiB[kind],
        reference,
        name,
        undefined,
      );
    }
  }
  pair(
    "2 memory",
    "peak RSS, whole process tree (context)",
    "MiB",
    (f) => f.peakRssMiB,
    mini,
    "MiniBrowser",
    undefined,
  );
  // Unlike the times to the home, first frames are taken from failed runs too, as long as a window
  // drew. The reference is the plain bare web view even when a no-GPU one was measured.
  pair(
    "5 cold start",
    "start → first frame, portal runs (fresh session)",
    "ms",
    (f) => f.firstFrameMs,
    bare,
    bareName,
    undefined,
  );
  // With no app, `pair` has added nothing, so the references' times are listed alone and the
  // target column says why.
  if (app === undefined) {
    for (const [name, f] of [
      [bareName, bare],
      ["MiniBrowser", mini],
    ] as const) {
      if (f === undefined) continue;
      rows.push({
        benchmark: "1 portal",
        measure: "start → home painted",
        unit: "ms",
        subject: name,
        value: f.startToPortalMs,
        target: "app not built",
      });
    }
  }
  return rows;
}

/**
 * Sections run strictly in turn, since two at once would disturb each other's timings. An error
 * thrown by one of them ends the run before anything is written.
 */
async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const rows: Row[] = [];
  // Filled before the first section, so that the load average shows the machine as it was and not
  // the load of the benchmarks. `only` is spread into an array because `JSON.stringify` writes a
  // Set as `{}`.
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    machine: {
      cpu: cpus()[0]?.model,
      cores: cpus().length,
      kernel: release(),
      loadAverageAtStart: loadavg(),
    },
    options: { ...options, only: [...options.only] },
  };
  if (options.only.has("core")) await coreSection(rows, results);
  if (options.only.has("host")) await hostSection(rows, results);
  if (options.only.has("animation")) await animationSection(rows, results, options);
  if (options.only.has("coldstart")) await coldStartSection(rows, results, options);
  if (options.only.has("pages")) await pagesSection(rows, results, options);
  if (options.only.has("walk")) await walkSection(rows, results, options);
  if (options.only.has("splash")) await splashSection(rows, results, options);
  // Benchmarks in their numbered order; rows of one benchmark keep the order they were made in.
  rows.sort((a, b) => Number.parseInt(a.benchmark, 10) - Number.parseInt(b.benchmark, 10));
  // The sort above works in place, so the JSON lists the rows in the same order as the printed
  // table.
  results.table = rows;
  const table = renderTable(rows);
  mkdirSync(dirname(options.out), { recursive: true });
  // Written before the table is printed. JSON has no NaN, so such a figure appears in the file as
  // null, and undefined fields are left out.
  writeFileSync(options.out, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`${table}\n\n`);
  // Present only when the cold start section ran; the check also narrows the value from unknown to
  // string.
  if (typeof results.coldStartSteps === "string")
    process.stdout.write(`${results.coldStartSteps}\n\n`);
  if (typeof results.growthCurves === "string") process.stdout.write(`${results.growthCurves}\n\n`);
  process.stdout.write(`results: ${options.out}\n`);
}

// Awaited at the top level, so an error from a section rejects the module and Node exits with a
// failure code.
await main();
