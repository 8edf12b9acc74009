package school.portal.shell;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The core's web view settings, one row each, mapped to the Android call that applies it, or
 * listed as not available. A setting the core sends that has no row is refused, so none is ever
 * dropped without a word.
 */
public final class SettingsMapping {
  /** Applies one mapped setting; the Android side is a plain switch over {@link Row#call}. */
  public interface Sink {
    void apply(String call, Object value);
  }

  public static final class Row {
    public final String setting;
    /** The Android call, or null when the setting is not available on Android. */
    public final String call;
    /** The first API level that has the call (above 23: reached by reflection). */
    public final int apiLevel;
    public final String note;

    Row(String setting, String call, int apiLevel, String note) {
      this.setting = setting;
      this.call = call;
      this.apiLevel = apiLevel;
      this.note = note;
    }
  }

  /** What applying the settings did, row by row, for the debug log and the tests. */
  public static final class Outcome {
    public final List<String> applied = new ArrayList<String>();
    public final List<String> notAvailable = new ArrayList<String>();
    public final List<String> tooNew = new ArrayList<String>();
  }

  private static final Map<String, Row> ROWS = new LinkedHashMap<String, Row>();

  private static void map(String setting, String call, int apiLevel) {
    ROWS.put(setting, new Row(setting, call, apiLevel, ""));
  }

  private static void none(String setting, String note) {
    ROWS.put(setting, new Row(setting, null, 0, note));
  }

  static {
    // Scripts and windows
    map("javaScriptEnabled", "WebSettings.setJavaScriptEnabled", 1);
    map("javaScriptCanOpenWindowsAutomatically", "WebSettings.setJavaScriptCanOpenWindowsAutomatically", 1);
    map("supportMultipleWindows", "WebSettings.setSupportMultipleWindows", 1);
    map("mediaPlaybackRequiresUserGesture", "WebSettings.setMediaPlaybackRequiresUserGesture", 17);
    none("allowBackgroundAudioPlaying", "the shell pauses the portal's web view in the background");
    // Storage, cache and cookies
    map("domStorageEnabled", "WebSettings.setDomStorageEnabled", 7);
    map("databaseEnabled", "WebSettings.setDatabaseEnabled", 5);
    none("cacheEnabled", "the HTTP cache is always on; its policy is cacheMode");
    map("cacheMode", "WebSettings.setCacheMode", 1);
    none("incognito", "the web view always keeps its stores");
    map("saveFormData", "WebSettings.setSaveFormData", 1);
    map("thirdPartyCookiesEnabled", "CookieManager.setAcceptThirdPartyCookies", 21);
    // Security and access
    map("mixedContentMode", "WebSettings.setMixedContentMode", 21);
    map("safeBrowsingEnabled", "WebSettings.setSafeBrowsingEnabled", 26);
    // Held off whatever the core sends: see translate().
    map("allowFileAccess", "WebSettings.setAllowFileAccess", 3);
    map("allowContentAccess", "WebSettings.setAllowContentAccess", 11);
    map("allowFileAccessFromFileURLs", "WebSettings.setAllowFileAccessFromFileURLs", 16);
    map("allowUniversalAccessFromFileURLs", "WebSettings.setAllowUniversalAccessFromFileURLs", 16);
    map("geolocationEnabled", "WebSettings.setGeolocationEnabled", 5);
    none("enterpriseAuthenticationAppLinkPolicyEnabled", "not available at this API level");
    map("isInspectable", "WebView.setWebContentsDebuggingEnabled", 19);
    // Loading
    map("loadsImagesAutomatically", "WebSettings.setLoadsImagesAutomatically", 1);
    map("blockNetworkImage", "WebSettings.setBlockNetworkImage", 1);
    map("blockNetworkLoads", "WebSettings.setBlockNetworkLoads", 8);
    map("userAgent", "WebSettings.setUserAgentString", 3);
    map("applicationNameForUserAgent", "WebSettings.appendToUserAgentString", 3);
    map("defaultTextEncodingName", "WebSettings.setDefaultTextEncodingName", 1);
    none("resourceCustomSchemes", "not available at this API level");
    none("contentBlockers", "not available at this API level");
    // Text and fonts
    map("standardFontFamily", "WebSettings.setStandardFontFamily", 1);
    map("serifFontFamily", "WebSettings.setSerifFontFamily", 1);
    map("sansSerifFontFamily", "WebSettings.setSansSerifFontFamily", 1);
    map("fixedFontFamily", "WebSettings.setFixedFontFamily", 1);
    map("cursiveFontFamily", "WebSettings.setCursiveFontFamily", 1);
    map("fantasyFontFamily", "WebSettings.setFantasyFontFamily", 1);
    map("defaultFontSize", "WebSettings.setDefaultFontSize", 1);
    map("defaultFixedFontSize", "WebSettings.setDefaultFixedFontSize", 1);
    map("minimumFontSize", "WebSettings.setMinimumFontSize", 1);
    map("minimumLogicalFontSize", "WebSettings.setMinimumLogicalFontSize", 1);
    map("textZoom", "WebSettings.setTextZoom", 14);
    // Zoom and layout
    map("supportZoom", "WebSettings.setSupportZoom", 1);
    map("builtInZoomControls", "WebSettings.setBuiltInZoomControls", 3);
    map("displayZoomControls", "WebSettings.setDisplayZoomControls", 11);
    map("initialScale", "WebView.setInitialScale", 1);
    map("useWideViewPort", "WebSettings.setUseWideViewPort", 7);
    map("loadWithOverviewMode", "WebSettings.setLoadWithOverviewMode", 7);
    // Appearance and scrolling
    map("transparentBackground", "WebView.setBackgroundColor", 1);
    none("builtInErrorPage", "the engine's error page always loads; the app's error screen covers it");
    none("contextMenuEnabled", "not available at this API level: long-press menus stay on");
    none("verticalScrollEnabled", "not available at this API level: pages always scroll");
    none("horizontalScrollEnabled", "not available at this API level: pages always scroll");
    map("verticalScrollBarEnabled", "View.setVerticalScrollBarEnabled", 1);
    map("horizontalScrollBarEnabled", "View.setHorizontalScrollBarEnabled", 1);
    map("scrollbarFadingEnabled", "View.setScrollbarFadingEnabled", 5);
    map("scrollBarStyle", "View.setScrollBarStyle", 1);
    map("verticalScrollbarPosition", "View.setVerticalScrollbarPosition", 11);
    map("overScrollMode", "View.setOverScrollMode", 9);
    map("forceDark", "WebSettings.setForceDark", 29);
    none("forceDarkStrategy", "not available at this API level");
    map("algorithmicDarkeningAllowed", "WebSettings.setAlgorithmicDarkeningAllowed", 33);
    // Rendering and focus
    none("hardwareAcceleration", "set for the whole app in the manifest (hardwareAccelerated)");
    map("offscreenPreRaster", "WebSettings.setOffscreenPreRaster", 23);
    map("needInitialFocus", "WebSettings.setNeedInitialFocus", 1);
    // Reports to the app
    none("reportNavigationRequests", "always on: the shell reports every navigation");
    none("reportDownloadStarts", "always on: the shell reports every download");
    none("interceptResourceRequests", "not available at this API level");
    none("interceptAjaxRequests", "not available at this API level");
    none("interceptFetchRequests", "not available at this API level");
    none("reportResourceLoads", "not available at this API level");
    none("reportNavigationResponses", "not available at this API level");
    none("reportRenderProcessGone", "always on from API 26 (onRenderProcessGone); before, a lost renderer ends the app");
    none("apple", "values for another engine");
  }

  private SettingsMapping() {}

  public static List<Row> rows() {
    return Collections.unmodifiableList(new ArrayList<Row>(ROWS.values()));
  }

  /**
   * Applies every mapped setting the device's API level has. Refuses the whole table, applying
   * nothing, when a setting has no row or a row has no value, or a value does not translate.
   */
  public static Outcome apply(Map<String, Object> settings, int sdkInt, Sink sink) {
    for (String setting : settings.keySet()) {
      if (!ROWS.containsKey(setting)) throw new IllegalArgumentException("unknown setting " + setting);
    }
    Map<String, Object> values = new LinkedHashMap<String, Object>();
    for (Row row : ROWS.values()) {
      if (!settings.containsKey(row.setting)) {
        throw new IllegalArgumentException("setting " + row.setting + " is missing");
      }
      if (row.call != null) values.put(row.setting, translate(row, settings.get(row.setting)));
    }
    Outcome outcome = new Outcome();
    for (Row row : ROWS.values()) {
      if (row.call == null) {
        outcome.notAvailable.add(row.setting);
      } else if (row.apiLevel > sdkInt) {
        outcome.tooNew.add(row.setting);
      } else {
        sink.apply(row.call, values.get(row.setting));
        outcome.applied.add(row.setting);
      }
    }
    return outcome;
  }

  /**
   * The portal's text zoom: the core's, times the system's font scale, as WebView's own default
   * is; at the usual font size the core's value is used as it is.
   */
  public static int textZoom(Map<String, Object> settings, float fontScale) {
    int zoom = (Integer) translate(ROWS.get("textZoom"), settings.get("textZoom"));
    if (!(fontScale > 0)) return zoom;
    return Math.max(1, Math.round(zoom * fontScale));
  }

  /** The value the Android call takes: ints for the enumerations and sizes, else as sent. */
  static Object translate(Row row, Object value) {
    switch (row.setting) {
      case "allowFileAccess":
      case "allowContentAccess":
        // The portal is a web site: it needs neither the device's files nor other apps' content.
        if (value instanceof Boolean) return false;
        break;
      case "cacheMode":
        if ("default".equals(value)) return -1; // LOAD_DEFAULT
        break;
      case "mixedContentMode":
        if ("alwaysAllow".equals(value)) return 0;
        if ("neverAllow".equals(value)) return 1;
        if ("compatibility".equals(value)) return 2;
        break;
      case "scrollBarStyle":
        if ("insideOverlay".equals(value)) return 0; // SCROLLBARS_INSIDE_OVERLAY
        break;
      case "overScrollMode":
        if ("ifContentScrolls".equals(value)) return 1; // OVER_SCROLL_IF_CONTENT_SCROLLS
        break;
      case "verticalScrollbarPosition":
        if (value == null) return 0; // SCROLLBAR_POSITION_DEFAULT
        break;
      case "forceDark":
        if (value instanceof Boolean) return ((Boolean) value) ? 2 : 0; // FORCE_DARK_ON / OFF
        break;
      case "userAgent":
      case "applicationNameForUserAgent":
        if (value == null || value instanceof String) return value;
        break;
      case "standardFontFamily":
      case "serifFontFamily":
      case "sansSerifFontFamily":
      case "fixedFontFamily":
      case "cursiveFontFamily":
      case "fantasyFontFamily":
      case "defaultTextEncodingName":
        if (value instanceof String) return value;
        break;
      case "defaultFontSize":
      case "defaultFixedFontSize":
      case "minimumFontSize":
      case "minimumLogicalFontSize":
      case "textZoom":
      case "initialScale":
        if (value instanceof Double && ((Double) value) >= 0 && ((Double) value) == Math.rint((Double) value)) {
          return ((Double) value).intValue();
        }
        break;
      default:
        if (value instanceof Boolean) return value;
        break;
    }
    throw new IllegalArgumentException("setting " + row.setting + " has a value Android cannot take: " + value);
  }
}
