/** The back action on the portal screen: web history first, then a second press leaves the app. */
import { type DebugLog, startUnawaited } from "../platform/log.js";
import type { WebViewHandle } from "../platform/webview.js";

export interface BackActionContext {
  readonly webView: WebViewHandle | undefined;
  /** Read after the history step, so a getter sees what a concurrent run wrote meanwhile. */
  readonly lastBackPressTime: number | undefined;
  nowMicros(): number;
  /** The page stores `nowMicros` as its `lastBackPressTime`. */
  markHintShown(nowMicros: number): void;
  showTransientMessage(text: string, durationMs: number): void;
  /** Fire and forget. */
  leaveApp(): void;
  readonly log: DebugLog;
}

/** Inclusive: a second press exactly this long after the hint still leaves. */
export const exitWindowMicros = 2_000_000;
export const exitHint = "برای خروج دوباره بازگشت را بزنید";
export const exitHintDurationMs = 2000;

/**
 * Answers true when it asked to leave the app, false when it stepped back or showed the hint.
 * A failed can-step-back query rejects, and the run has had no effect.
 */
export async function runBackAction(ctx: BackActionContext): Promise<boolean> {
  const webView = ctx.webView;
  if (webView !== undefined && (await webView.canGoBack()) === true) {
    startUnawaited(ctx.log, "Stepping back in the web view", () => webView.goBack());
    return false;
  }
  const now = ctx.nowMicros();
  const last = ctx.lastBackPressTime;
  // A clock set back gives a negative difference, which still counts as within the window.
  if (last === undefined || now - last > exitWindowMicros) {
    ctx.markHintShown(now);
    ctx.showTransientMessage(exitHint, exitHintDurationMs);
    return false;
  }
  ctx.leaveApp();
  return true;
}
