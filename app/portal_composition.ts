/** The portal screen as a view description: white ground, the web view, and at most one overlay. */
import type { BackGuardNode, Color, FillNode, ViewNode } from "../platform/toolkit.js";
import type { WebViewDescription } from "../platform/webview.js";
import { cancelDownloadLabel } from "./download_texts.js";

/**
 * These four flags are independent, so contradictory sets can arrive, such as isLoading with
 * hasError; the two predicates below settle which overlay wins.
 */
export interface PortalFlags {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly isConnected: boolean;
  /**
   * False until a connectivity check has finished. WebViewPage sets it together with isConnected,
   * which starts out true, so an unchecked connection never reads as offline.
   */
  readonly connectionChecked: boolean;
}

/** The document being saved, shown in a bar at the bottom. */
export interface DownloadBar {
  readonly text: string;
  readonly fraction: number | undefined;
  readonly onCancel: () => void;
}

export interface PortalParts {
  readonly webView: WebViewDescription;
  readonly download?: DownloadBar;
  readonly onRetry: () => void;
  readonly onBack: (didClose: boolean) => void;
}

export const brandColor: Color = 0xffc20399;
const white: Color = 0xffffffff;
/**
 * The top byte of a colour is its alpha: ff here is opaque, while 14 in the badge's fill is 20 of
 * 255, about 0.08.
 */
const blue: Color = 0xff2196f3;
/** The same blue at opacity 0.08. */
const badgeFill: Color = 0x142196f3;
const adviceGrey: Color = 0xff9e9e9e;

export const loadErrorTitle = "خطا در بارگذاری صفحه";
export const offlineTitle = "اتصال اینترنت برقرار نیست";
export const adviceText = "لطفاً اتصال اینترنت خود را بررسی کرده و دوباره تلاش کنید.";
export const retryLabel = "تلاش مجدد";

export const spinnerSize = 58;

/**
 * Cannot hold together with showsErrorOverlay: hasError or a lost connection rules it out. The
 * portal's starting flags (loading, no error, connected, not yet checked) give true, so the first
 * composition has the spinner.
 */
export function showsLoadingOverlay(flags: PortalFlags): boolean {
  return flags.isLoading && !flags.hasError && flags.isConnected;
}

/**
 * An error shows whatever the connection; being offline counts only once checked. Loading while
 * checked and offline therefore gives the error overlay, not the spinner.
 */
export function showsErrorOverlay(flags: PortalFlags): boolean {
  return flags.hasError || (flags.connectionChecked && !flags.isConnected);
}

// Shared by every composition: the screen is composed at each progress report.
const baseFill: FillNode = Object.freeze({ kind: "fill", color: white, touches: "passThrough" });

const loadingOverlay: ViewNode = Object.freeze({
  kind: "center",
  touches: "passThrough",
  child: Object.freeze({
    kind: "spinner",
    size: spinnerSize,
    color: brandColor,
    accessible: Object.freeze({ role: "busy" }),
  }),
});

const errorBadge: ViewNode = Object.freeze({
  kind: "badge",
  color: badgeFill,
  padding: 25,
  child: Object.freeze({ kind: "icon", name: "wifi_off_rounded", size: 80, color: blue }),
});

const gap35: ViewNode = Object.freeze({ kind: "gap", height: 35 });
const gap15: ViewNode = Object.freeze({ kind: "gap", height: 15 });

const adviceLine: ViewNode = Object.freeze({
  kind: "text",
  text: adviceText,
  size: 15,
  color: adviceGrey,
  align: "center",
  wrap: true,
});

const errorInsets = Object.freeze({ left: 30, top: 30, right: 30, bottom: 30 });

/**
 * Built once while the module loads; titleText can be called above its definition because function
 * declarations are hoisted.
 */
const loadErrorTitleNode: ViewNode = titleText(loadErrorTitle);
const offlineTitleNode: ViewNode = titleText(offlineTitle);

/** Large text may make a title wider than the screen: it then wraps, its lines centred. */
function titleText(text: string): ViewNode {
  return Object.freeze({ kind: "text", text, size: 20, weight: 700, align: "center", wrap: true });
}

/** On a short screen the gaps give way first, to a quarter of their height; then it scrolls. */
export const errorGroupFit = Object.freeze({ kind: "shrinkGaps", minGapShare: 0.25 } as const);

function errorOverlay(isConnected: boolean, onRetry: () => void): ViewNode {
  const title = isConnected ? loadErrorTitle : offlineTitle;
  return {
    kind: "fill",
    color: white,
    touches: "blockAll",
    accessible: { role: "alert", name: title },
    child: {
      kind: "padding",
      insets: errorInsets,
      child: {
        kind: "column",
        fillHeight: true,
        whenShort: errorGroupFit,
        children: [
          errorBadge,
          gap35,
          isConnected ? loadErrorTitleNode : offlineTitleNode,
          gap15,
          adviceLine,
          gap35,
          {
            kind: "button",
            icon: "refresh",
            label: retryLabel,
            width: 180,
            height: 50,
            cornerRadius: 14,
            onPress: onRetry,
            accessible: { role: "button", name: retryLabel },
          },
        ],
      },
    },
  };
}

/** Pure: the same flags and parts always give an equal description. */
export function composePortal(flags: PortalFlags, parts: PortalParts): ViewNode {
  const layers: ViewNode[] = [baseFill, { kind: "webview", description: parts.webView }];
  if (showsLoadingOverlay(flags)) layers.push(loadingOverlay);
  // The title follows the connection alone: a load error while offline reads as offline.
  else if (showsErrorOverlay(flags)) layers.push(errorOverlay(flags.isConnected, parts.onRetry));
  const download = parts.download;
  if (download !== undefined)
    layers.push({
      kind: "statusBar",
      text: download.text,
      fraction: download.fraction,
      actionLabel: cancelDownloadLabel,
      onAction: download.onCancel,
    });
  const guard: BackGuardNode = {
    kind: "backGuard",
    canClose: false,
    onBack: parts.onBack,
    child: {
      kind: "frame",
      background: white,
      resizeForKeyboard: false,
      body: { kind: "safeArea", child: { kind: "stack", children: layers } },
    },
  };
  return guard;
}
