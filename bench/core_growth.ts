/**
 * How the core's costs move as a page's history grows (the screen has seen N page loads and can
 * step back) and as the deployment trusts N origins: points at N = 1, 10, 100 and 1,000.
 */
import { loadPortalConfig } from "../app/portal_config.js";
import { flushMicrotasks } from "../platform/testing/index.js";
import type { NavigationAction, PagePermissionRequest } from "../platform/webview.js";
import {
  benchHome,
  deploymentWithOrigins,
  type ShownPortal,
  showOnBareHost,
  showWithConfig,
} from "./core_fixture.js";
import { type Summary, summarise } from "./stats.js";
import { nowUs, perAwaitedCallUs, perCallUs } from "./timing.js";

export const growthPoints = [1, 10, 100, 1000] as const;

export interface GrowthPoint {
  readonly n: number;
  /** µs per progress-report recompose, 1,000 in a row. */
  readonly recomposeUs: Summary;
  /** µs per navigation decision for a portal page, awaited one after the other. */
  readonly navigationUs: Summary;
  /** µs per decision for a link of another scheme, which asks the launcher. */
  readonly foreignSchemeUs: Summary;
}

export interface OriginsPoint extends GrowthPoint {
  /** µs per camera request answered for the last trusted origin, and for an untrusted one. */
  readonly trustedPermissionUs: Summary;
  readonly untrustedPermissionUs: Summary;
  /** µs to derive the configuration and to build the portal screen, once per app start. */
  readonly loadConfigUs: Summary;
  readonly showScreenUs: Summary;
}

const pageAction: NavigationAction = {
  request: { url: `${benchHome}page2`, isForMainFrame: true },
  isForMainFrame: true,
  hasGesture: true,
};
const mailAction: NavigationAction = {
  request: { url: "mailto:office@school.test", isForMainFrame: true },
  isForMainFrame: true,
  hasGesture: true,
};

const rounds = 15;
const calls = 1000;

async function costs(shown: ShownPortal): Promise<GrowthPoint> {
  const recompose: number[] = [];
  const navigation: number[] = [];
  const foreign: number[] = [];
  await flushMicrotasks();
  let recomposed = 0;
  for (let r = 0; r < rounds; r++) {
    const before = shown.compositions();
    recompose.push(perCallUs(calls, (i) => shown.webView.fireProgressChanged(10 + (i % 89))));
    recomposed += shown.compositions() - before;
    navigation.push(await perAwaitedCallUs(calls, () => shown.webView.fireNavigation(pageAction)));
    foreign.push(await perAwaitedCallUs(calls, () => shown.webView.fireNavigation(mailAction)));
  }
  if (recomposed !== rounds * calls) {
    throw new Error("progress reports did not each recompose the screen once");
  }
  return {
    n: 0,
    recomposeUs: summarise(recompose),
    navigationUs: summarise(navigation),
    foreignSchemeUs: summarise(foreign),
  };
}

/** Runs `loads` page loads through the screen, each decided, started, reported and settled. */
async function browse(shown: ShownPortal, loads: number): Promise<void> {
  for (let i = 0; i < loads; i++) {
    const url = `${benchHome}page${i}`;
    await shown.webView.fireNavigation({
      request: { url, isForMainFrame: true },
      isForMainFrame: true,
    });
    shown.webView.fireLoadStart(url);
    shown.webView.fireProgressChanged(50);
    shown.webView.fireProgressChanged(100);
    shown.webView.fireLoadStop(url);
    await shown.timers.advance(400);
  }
  // The history now holds an entry before the current page.
  if (loads > 1) shown.webView.answers.canGoBack.answerAlways(true);
}

export async function historyGrowth(): Promise<GrowthPoint[]> {
  const points: GrowthPoint[] = [];
  await costs(showOnBareHost()); // warm-up
  for (const n of growthPoints) {
    const shown = showOnBareHost();
    await browse(shown, n);
    points.push({ ...(await costs(shown)), n });
  }
  return points;
}

function cameraRequest(origin: string): PagePermissionRequest {
  return { origin, resources: ["camera", "microphone"] };
}

export async function originsGrowth(): Promise<OriginsPoint[]> {
  const points: OriginsPoint[] = [];
  await costs(showOnBareHost(1000)); // warm-up
  for (const n of growthPoints) {
    const loadConfig: number[] = [];
    const show: number[] = [];
    let shown: ShownPortal | undefined;
    for (let r = 0; r < rounds; r++) {
      const settings = deploymentWithOrigins(n);
      let start = nowUs();
      const config = loadPortalConfig(settings);
      loadConfig.push(nowUs() - start);
      start = nowUs();
      shown = showWithConfig(config);
      show.push(nowUs() - start);
    }
    if (shown === undefined) throw new Error("no screen");
    const screen = shown;
    const lastTrusted =
      n === 1 ? "https://portal.school.test" : `https://media-${n - 2}.school.test`;
    const trusted: number[] = [];
    const untrusted: number[] = [];
    for (let r = 0; r < rounds; r++) {
      trusted.push(
        await perAwaitedCallUs(calls, () =>
          screen.webView.firePermissionRequest(cameraRequest(lastTrusted)),
        ),
      );
      untrusted.push(
        await perAwaitedCallUs(calls, () =>
          screen.webView.firePermissionRequest(cameraRequest("https://elsewhere.test")),
        ),
      );
    }
    const granted = await screen.webView.firePermissionRequest(cameraRequest(lastTrusted));
    if (granted.action !== 1) throw new Error(`the last trusted origin of ${n} was not granted`);
    points.push({
      ...(await costs(screen)),
      n,
      trustedPermissionUs: summarise(trusted),
      untrustedPermissionUs: summarise(untrusted),
      loadConfigUs: summarise(loadConfig),
      showScreenUs: summarise(show),
    });
  }
  return points;
}
