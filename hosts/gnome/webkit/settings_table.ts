/**
 * The one table from the core's web view settings to WebKitGTK: each row is set on the engine
 * (a property, a feature flag, an API call or a switch of this adapter), or is what the engine
 * does anyway, or is not available in this engine, with the reason. Nothing is dropped unnamed.
 */
import Gdk from "gi://Gdk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { DebugLog } from "../../../platform/log.js";
import type { MixedContentMode, WebViewSettings } from "../../../platform/webview.js";
import { desktopTextScale, followTextScale } from "./text_scale.js";

/** What this adapter does itself rather than the engine; the event adapter reads it. */
export interface AdapterBehaviour {
  /** false: load failures are reported and the engine's own error page is never shown. */
  showEngineErrorPage: boolean;
  contextMenu: boolean;
  reportNavigations: boolean;
  reportDownloads: boolean;
  takeInitialFocus: boolean;
  /** The view's web-process-terminated signal goes to the render-process-gone handler. */
  reportWebProcessLoss: boolean;
}

export interface EngineTarget {
  readonly settings: WebKit.Settings;
  readonly webView: WebKit.WebView;
  readonly session: WebKit.NetworkSession;
  readonly context: WebKit.WebContext;
  readonly behaviour: AdapterBehaviour;
  /**
   * False on a machine without a GPU: hardware acceleration then means GL in software, which
   * paints a page about twice as slowly as the engine's own painting and takes more memory.
   */
  readonly gpu?: boolean;
}

export type SettingRow<V> =
  | {
      readonly kind: "engine";
      /** Where the value goes, for readers of the table. */
      readonly engine: string;
      apply(target: EngineTarget, value: V): void;
      /** Whether the engine now holds the value: read back from the engine, not from the table. */
      reaches(target: EngineTarget, value: V): boolean | Promise<boolean>;
    }
  | {
      readonly kind: "inherent";
      /** What the engine does with nothing set, which is what the value asks for. */
      readonly engine: string;
      holds(value: V): boolean;
    }
  | { readonly kind: "unavailable"; readonly reason: string };

export type SettingsTable = {
  readonly [K in keyof WebViewSettings]: SettingRow<WebViewSettings[K]>;
};

type BoolSettingsProp = {
  [P in keyof WebKit.Settings]: WebKit.Settings[P] extends boolean ? P : never;
}[keyof WebKit.Settings] &
  string;
type TextSettingsProp =
  | "default_font_family"
  | "serif_font_family"
  | "sans_serif_font_family"
  | "monospace_font_family"
  | "cursive_font_family"
  | "fantasy_font_family"
  | "default_charset";
type SizeSettingsProp = "default_font_size" | "default_monospace_font_size" | "minimum_font_size";

function boolProp(prop: BoolSettingsProp): SettingRow<boolean> {
  return {
    kind: "engine",
    engine: `WebKit.Settings:${prop.replaceAll("_", "-")}`,
    apply: (t, value) => {
      (t.settings as unknown as Record<string, boolean>)[prop] = value;
    },
    reaches: (t, value) => t.settings[prop] === value,
  };
}

function textProp(prop: TextSettingsProp): SettingRow<string> {
  return {
    kind: "engine",
    engine: `WebKit.Settings:${prop.replaceAll("_", "-")}`,
    apply: (t, value) => {
      t.settings[prop] = value;
    },
    reaches: (t, value) => t.settings[prop] === value,
  };
}

function sizeProp(prop: SizeSettingsProp): SettingRow<number> {
  return {
    kind: "engine",
    engine: `WebKit.Settings:${prop.replaceAll("_", "-")} (CSS pixels)`,
    apply: (t, value) => {
      t.settings[prop] = value;
    },
    reaches: (t, value) => t.settings[prop] === value,
  };
}

export function findFeature(identifier: string): WebKit.Feature {
  const list = WebKit.Settings.get_all_features();
  for (let i = 0; i < list.get_length(); i++) {
    const feature = list.get(i);
    if (feature.get_identifier() === identifier) return feature;
  }
  throw new Error(`WebKit feature ${identifier} is not in this engine`);
}

function featureFlag(identifier: string, invert = false): SettingRow<boolean> {
  return {
    kind: "engine",
    engine: `WebKit feature flag ${identifier}${invert ? " (inverted)" : ""}`,
    apply: (t, value) => t.settings.set_feature_enabled(findFeature(identifier), value !== invert),
    reaches: (t, value) =>
      t.settings.get_feature_enabled(findFeature(identifier)) === (value !== invert),
  };
}

function inherent<V>(engine: string, holds: (value: V) => boolean): SettingRow<V> {
  return { kind: "inherent", engine, holds };
}

function unavailable<V>(reason: string): SettingRow<V> {
  return { kind: "unavailable", reason };
}

function behaviourSwitch(key: keyof AdapterBehaviour, engine: string, invert = false) {
  const row: SettingRow<boolean> = {
    kind: "engine",
    engine,
    apply: (t, value) => {
      t.behaviour[key] = value !== invert;
    },
    reaches: (t, value) => t.behaviour[key] === (value !== invert),
  };
  return row;
}

/**
 * Mixed content: whatever the core asks, scripts, styles and frames over plain http in a secure
 * page stay blocked (the engine's default); a network attacker could otherwise rewrite the portal.
 * Passive content (images, media) from a host name is upgraded to https, except under
 * "neverAllow", which blocks it. Passive content from an IP-literal host (http://192.0.2.7/a.png)
 * is not upgraded, as the upgrade rules leave IP addresses alone, and the engine then loads it over
 * plain http despite AllowDisplayOfInsecureContent being off: a network attacker can see or
 * replace such an image, never run code. Blocking it would mean turning the upgrade off, which
 * blocks all passive mixed content, and "compatibility" asks for it to load.
 */
export function mixedContentFlags(mode: MixedContentMode): {
  AllowRunningOfInsecureContent: boolean;
  AllowDisplayOfInsecureContent: boolean;
  UpgradeMixedContent: boolean;
} {
  return {
    AllowRunningOfInsecureContent: false,
    AllowDisplayOfInsecureContent: false,
    UpgradeMixedContent: mode !== "neverAllow",
  };
}

/**
 * WebKitGTK 2.52 dropped the three mixed-content flags: it always blocks active mixed content and
 * upgrades passive content to https, so no page of the app loads anything over plain http there.
 * Older engines must still have the flags; a missing one there stays an error.
 */
export function engineFixesMixedContent(): boolean {
  return WebKit.get_major_version() > 2 || WebKit.get_minor_version() >= 52;
}

const mixedContent: SettingRow<MixedContentMode> = {
  kind: "engine",
  engine:
    "WebKit feature flags AllowRunningOfInsecureContent, AllowDisplayOfInsecureContent (always off), UpgradeMixedContent; fixed by the engine from 2.52",
  apply: (t, mode) => {
    if (engineFixesMixedContent()) return;
    for (const [id, on] of Object.entries(mixedContentFlags(mode))) {
      t.settings.set_feature_enabled(findFeature(id), on);
    }
  },
  reaches: (t, mode) =>
    engineFixesMixedContent() ||
    Object.entries(mixedContentFlags(mode)).every(
      ([id, on]) => t.settings.get_feature_enabled(findFeature(id)) === on,
    ),
};

const cookiePolicy = (accept: boolean) =>
  accept ? WebKit.CookieAcceptPolicy.ALWAYS : WebKit.CookieAcceptPolicy.NO_THIRD_PARTY;

const thirdPartyCookies: SettingRow<boolean> = {
  kind: "engine",
  // Tracking prevention stays at its default (off): with it on, the engine reports ALWAYS whatever was set.
  engine: "WebKit.CookieManager accept policy (ALWAYS / NO_THIRD_PARTY)",
  apply: (t, accept) => t.session.get_cookie_manager().set_accept_policy(cookiePolicy(accept)),
  reaches: (t, accept) =>
    new Promise<boolean>((resolve, reject) => {
      const manager = t.session.get_cookie_manager();
      manager.get_accept_policy(null, (_source, result) => {
        try {
          const policy = manager.get_accept_policy_finish(result);
          resolve(policy === cookiePolicy(accept));
        } catch (error) {
          reject(error);
        }
      });
    }),
};

const hardwareAcceleration: SettingRow<boolean> = {
  kind: "engine",
  engine:
    "WebKit.Settings:hardware-acceleration-policy (ALWAYS / NEVER; NEVER on a machine without a GPU)",
  apply: (t, on) => {
    t.settings.hardware_acceleration_policy = accelerationPolicy(t, on);
  },
  reaches: (t, on) => t.settings.hardware_acceleration_policy === accelerationPolicy(t, on),
};

function accelerationPolicy(t: EngineTarget, on: boolean): WebKit.HardwareAccelerationPolicy {
  return on && t.gpu !== false
    ? WebKit.HardwareAccelerationPolicy.ALWAYS
    : WebKit.HardwareAccelerationPolicy.NEVER;
}

/** A share of the desktop's text size, as on a phone: followed when the desktop's setting changes. */
const textZoom: SettingRow<number> = {
  kind: "engine",
  engine:
    "WebKit.Settings:zoom-text-only on, and WebKit.WebView:zoom-level = percent / 100 × the desktop's text-scaling factor, kept up to date",
  apply: (t, percent) => {
    t.settings.zoom_text_only = true;
    followTextScale(t.webView, (factor) => {
      t.webView.zoom_level = (percent / 100) * factor;
    });
  },
  reaches: (t, percent) =>
    t.settings.zoom_text_only &&
    Math.abs(t.webView.zoom_level - (percent / 100) * desktopTextScale()) < 1e-9,
};

const transparentBackground: SettingRow<boolean> = {
  kind: "engine",
  engine: "WebKit.WebView.set_background_color (transparent, or opaque white)",
  apply: (t, transparent) => {
    const rgba = new Gdk.RGBA();
    rgba.parse(transparent ? "rgba(0,0,0,0)" : "white");
    t.webView.set_background_color(rgba);
  },
  reaches: (t, transparent) => (t.webView.get_background_color().alpha === 0) === transparent,
};

const cacheEnabled: SettingRow<boolean> = {
  kind: "engine",
  engine: "WebKit.WebContext cache model (WEB_BROWSER; DOCUMENT_VIEWER turns the caches off)",
  apply: (t, on) =>
    t.context.set_cache_model(
      on ? WebKit.CacheModel.WEB_BROWSER : WebKit.CacheModel.DOCUMENT_VIEWER,
    ),
  reaches: (t, on) =>
    t.context.get_cache_model() ===
    (on ? WebKit.CacheModel.WEB_BROWSER : WebKit.CacheModel.DOCUMENT_VIEWER),
};

/** The session is chosen before the view exists (construct-only); this row checks the choice. */
const incognito: SettingRow<boolean> = {
  kind: "engine",
  engine: "WebKit.NetworkSession: persistent in the app's data and cache folders, or ephemeral",
  apply: () => {},
  reaches: (t, ephemeral) => t.session.is_ephemeral === ephemeral,
};

const defaultUserAgent = () => new WebKit.Settings().user_agent;

const userAgent: SettingRow<string | undefined> = {
  kind: "engine",
  engine: "WebKit.Settings:user-agent (the engine's own when not given)",
  apply: (t, value) => {
    if (value !== undefined) t.settings.user_agent = value;
  },
  reaches: (t, value) => t.settings.user_agent.startsWith(value ?? defaultUserAgent()),
};

/** Applied after userAgent (table order): the name is appended to whichever agent is in place. */
const applicationName: SettingRow<string | undefined> = {
  kind: "engine",
  engine: "WebKit.Settings:user-agent with the name appended (nothing when not given)",
  apply: (t, name) => {
    if (name !== undefined) t.settings.user_agent = `${t.settings.user_agent} ${name}`;
  },
  reaches: (t, name) => {
    const agent = t.settings.user_agent;
    if (name !== undefined) return agent.endsWith(` ${name}`);
    const engineDefault = defaultUserAgent();
    return agent === engineDefault || !agent.startsWith(engineDefault);
  },
};

const empty = (list: readonly string[]) => list.length === 0;

export const webViewSettingsTable: SettingsTable = {
  // Scripts and windows
  javaScriptEnabled: boolProp("enable_javascript"),
  javaScriptCanOpenWindowsAutomatically: boolProp("javascript_can_open_windows_automatically"),
  supportMultipleWindows: inherent(
    "a new window the core allows (target=_blank, window.open) opens as a related WebKit.WebView over the portal, with the page as its window.opener",
    (on) => on,
  ),
  mediaPlaybackRequiresUserGesture: boolProp("media_playback_requires_user_gesture"),
  allowBackgroundAudioPlaying: unavailable(
    "WebKitGTK has no switch for playback while the window is hidden; media keeps playing until the page stops it",
  ),
  // Storage, cache and cookies
  domStorageEnabled: boolProp("enable_html5_local_storage"),
  databaseEnabled: boolProp("enable_html5_database"),
  cacheEnabled,
  cacheMode: inherent(
    "HTTP caching follows the responses' headers; there is no other mode",
    (mode) => mode === "default",
  ),
  incognito,
  saveFormData: unavailable("WebKitGTK keeps no store of entered form data to offer again"),
  thirdPartyCookiesEnabled: thirdPartyCookies,
  // Security and access
  mixedContentMode: mixedContent,
  safeBrowsingEnabled: unavailable("WebKitGTK has no safe-browsing lookup service to consult"),
  allowFileAccess: inherent("file: URLs load; web pages still cannot reach them", (on) => on),
  allowContentAccess: unavailable("a desktop has no content: URLs of other apps"),
  allowFileAccessFromFileURLs: boolProp("allow_file_access_from_file_urls"),
  allowUniversalAccessFromFileURLs: boolProp("allow_universal_access_from_file_urls"),
  geolocationEnabled: featureFlag("GeolocationAPI"),
  enterpriseAuthenticationAppLinkPolicyEnabled: unavailable(
    "app-link enterprise sign-in exists only on the phone platform",
  ),
  isInspectable: boolProp("enable_developer_extras"),
  // Loading
  loadsImagesAutomatically: boolProp("auto_load_images"),
  blockNetworkImage: inherent(
    "network images load; there is no switch to block only them",
    (on) => !on,
  ),
  blockNetworkLoads: inherent("network loads are never blocked; there is no switch", (on) => !on),
  userAgent,
  applicationNameForUserAgent: applicationName,
  defaultTextEncodingName: textProp("default_charset"),
  resourceCustomSchemes: inherent("no URL scheme is served by the app", empty),
  contentBlockers: inherent("no content filter is installed", empty),
  // Text and fonts
  standardFontFamily: textProp("default_font_family"),
  serifFontFamily: textProp("serif_font_family"),
  sansSerifFontFamily: textProp("sans_serif_font_family"),
  fixedFontFamily: textProp("monospace_font_family"),
  cursiveFontFamily: textProp("cursive_font_family"),
  fantasyFontFamily: textProp("fantasy_font_family"),
  defaultFontSize: sizeProp("default_font_size"),
  defaultFixedFontSize: sizeProp("default_monospace_font_size"),
  minimumFontSize: sizeProp("minimum_font_size"),
  minimumLogicalFontSize: unavailable(
    "WebKitGTK has a single minimum font size (minimum-font-size), set from minimumFontSize",
  ),
  textZoom,
  // Zoom and layout
  supportZoom: unavailable(
    "WebKitGTK has no switch for page zoom; the app binds no zoom keys, and pinch zoom on touch screens follows the page's viewport declaration",
  ),
  builtInZoomControls: unavailable("WebKitGTK has no built-in zoom controls"),
  displayZoomControls: inherent("no on-screen zoom buttons exist", (on) => !on),
  initialScale: inherent("the engine picks the initial scale", (scale) => scale === 0),
  useWideViewPort: featureFlag("ShouldIgnoreMetaViewport", true),
  loadWithOverviewMode: unavailable(
    "WebKitGTK lays pages out at the window's width and has no zoomed-out overview",
  ),
  // Appearance and scrolling
  transparentBackground,
  builtInErrorPage: behaviourSwitch(
    "showEngineErrorPage",
    "this adapter: load-failed is answered as handled, so the engine's error page never loads",
  ),
  contextMenuEnabled: behaviourSwitch(
    "contextMenu",
    "this adapter: the context-menu signal is left to the engine (or suppressed when off)",
  ),
  verticalScrollEnabled: inherent("pages scroll vertically when they overflow", (on) => on),
  horizontalScrollEnabled: inherent("pages scroll horizontally when they overflow", (on) => on),
  verticalScrollBarEnabled: inherent("scroll bars show when a page overflows", (on) => on),
  horizontalScrollBarEnabled: inherent("scroll bars show when a page overflows", (on) => on),
  scrollbarFadingEnabled: inherent(
    "GTK's overlay scroll bars fade when idle (the desktop's gtk-overlay-scrolling, on by default)",
    (on) => on,
  ),
  scrollBarStyle: inherent(
    "GTK's overlay scroll bars are drawn inside the content, over it",
    (style) => style === "insideOverlay",
  ),
  verticalScrollbarPosition: inherent("the engine's default position", (p) => p === undefined),
  overScrollMode: unavailable(
    "WebKitGTK draws no over-scroll effect; pages may still use CSS overscroll-behavior",
  ),
  forceDark: inherent("the engine never darkens pages itself", (on) => !on),
  forceDarkStrategy: inherent(
    "pages see the desktop's colour scheme through prefers-color-scheme; the engine never darkens them",
    (s) => s === "preferWebThemeOverUserAgentDarkening",
  ),
  algorithmicDarkeningAllowed: inherent("the engine has no algorithmic darkening", (on) => !on),
  // Rendering and focus
  hardwareAcceleration,
  offscreenPreRaster: inherent("hidden views are not rendered ahead", (on) => !on),
  needInitialFocus: behaviourSwitch(
    "takeInitialFocus",
    "this adapter: the web view grabs the keyboard focus when first shown (when off, GTK's focus chain decides)",
  ),
  // Reports to the app
  reportNavigationRequests: behaviourSwitch(
    "reportNavigations",
    "this adapter: decide-policy NAVIGATION_ACTION / NEW_WINDOW_ACTION go to the navigation handler",
  ),
  reportDownloadStarts: behaviourSwitch(
    "reportDownloads",
    "this adapter: the session's download-started is cancelled and handed to the download handler",
  ),
  interceptResourceRequests: inherent("resource requests are not intercepted", (on) => !on),
  interceptAjaxRequests: inherent("XMLHttpRequest requests are not intercepted", (on) => !on),
  interceptFetchRequests: inherent("fetch requests are not intercepted", (on) => !on),
  reportResourceLoads: inherent("resource loads are not reported", (on) => !on),
  reportNavigationResponses: inherent(
    "navigation responses are not reported (only main-frame HTTP errors are)",
    (on) => !on,
  ),
  reportRenderProcessGone: behaviourSwitch(
    "reportWebProcessLoss",
    "this adapter: WebKit.WebView::web-process-terminated goes to the render-process-gone handler",
  ),
  // Values only an Apple-class web view reads. Of them this engine could take the history swipe
  // (enable-back-forward-navigation-gestures), but for it the engine keeps a window-sized
  // picture of every page left in the history, in the app's own process (1.4 MiB a page at the
  // phone size, more in a larger window): it stays off, its default, as on an Android-class web view.
  apple: inherent(
    "read by an Apple-class web view alone; WebKit.Settings:enable-back-forward-navigation-gestures stays off (its default), since the engine keeps a window-sized picture of every page in the history for it",
    () => true,
  ),
};

function describeValue(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/** Applies every row; what the engine cannot do is named in the debug log, never dropped silently. */
export function applySettings(target: EngineTarget, values: WebViewSettings, log: DebugLog): void {
  for (const key of Object.keys(webViewSettingsTable) as (keyof WebViewSettings)[]) {
    const row = webViewSettingsTable[key] as SettingRow<unknown>;
    const value: unknown = values[key];
    if (row.kind === "engine") {
      row.apply(target, value);
    } else if (row.kind === "inherent") {
      if (!row.holds(value)) {
        log.debug(
          `web view setting ${key}=${describeValue(value)} not available in this engine: ${row.engine}`,
        );
      }
    } else {
      log.debug(`web view setting ${key} not available in this engine: ${row.reason}`);
    }
  }
}
