package school.portal.shell;

import android.graphics.Color;
import android.webkit.CookieManager;
import android.webkit.WebSettings;
import android.webkit.WebView;

/** Applies the rows of {@link SettingsMapping} to one web view; calls newer than API 23 by reflection. */
final class AndroidSettings implements SettingsMapping.Sink {
  private final WebView view;
  private final WebSettings s;

  AndroidSettings(WebView view) {
    this.view = view;
    this.s = view.getSettings();
  }

  @Override
  public void apply(String call, Object value) {
    switch (call) {
      case "WebSettings.setJavaScriptEnabled": s.setJavaScriptEnabled(on(value)); break;
      case "WebSettings.setJavaScriptCanOpenWindowsAutomatically": s.setJavaScriptCanOpenWindowsAutomatically(on(value)); break;
      case "WebSettings.setSupportMultipleWindows": s.setSupportMultipleWindows(on(value)); break;
      case "WebSettings.setMediaPlaybackRequiresUserGesture": s.setMediaPlaybackRequiresUserGesture(on(value)); break;
      case "WebSettings.setDomStorageEnabled": s.setDomStorageEnabled(on(value)); break;
      case "WebSettings.setDatabaseEnabled": s.setDatabaseEnabled(on(value)); break;
      case "WebSettings.setCacheMode": s.setCacheMode(num(value)); break;
      case "WebSettings.setSaveFormData": s.setSaveFormData(on(value)); break;
      case "CookieManager.setAcceptThirdPartyCookies": CookieManager.getInstance().setAcceptThirdPartyCookies(view, on(value)); break;
      case "WebSettings.setMixedContentMode": s.setMixedContentMode(num(value)); break;
      case "WebSettings.setSafeBrowsingEnabled": reflect(s, "setSafeBrowsingEnabled", boolean.class, value); break;
      case "WebSettings.setAllowFileAccess": s.setAllowFileAccess(on(value)); break;
      case "WebSettings.setAllowContentAccess": s.setAllowContentAccess(on(value)); break;
      case "WebSettings.setAllowFileAccessFromFileURLs": s.setAllowFileAccessFromFileURLs(on(value)); break;
      case "WebSettings.setAllowUniversalAccessFromFileURLs": s.setAllowUniversalAccessFromFileURLs(on(value)); break;
      case "WebSettings.setGeolocationEnabled": s.setGeolocationEnabled(on(value)); break;
      case "WebView.setWebContentsDebuggingEnabled": WebView.setWebContentsDebuggingEnabled(on(value)); break;
      case "WebSettings.setLoadsImagesAutomatically": s.setLoadsImagesAutomatically(on(value)); break;
      case "WebSettings.setBlockNetworkImage": s.setBlockNetworkImage(on(value)); break;
      case "WebSettings.setBlockNetworkLoads": s.setBlockNetworkLoads(on(value)); break;
      case "WebSettings.setUserAgentString": s.setUserAgentString((String) value); break;
      case "WebSettings.appendToUserAgentString":
        if (value != null) s.setUserAgentString(s.getUserAgentString() + " " + value);
        break;
      case "WebSettings.setDefaultTextEncodingName": s.setDefaultTextEncodingName((String) value); break;
      case "WebSettings.setStandardFontFamily": s.setStandardFontFamily((String) value); break;
      case "WebSettings.setSerifFontFamily": s.setSerifFontFamily((String) value); break;
      case "WebSettings.setSansSerifFontFamily": s.setSansSerifFontFamily((String) value); break;
      case "WebSettings.setFixedFontFamily": s.setFixedFontFamily((String) value); break;
      case "WebSettings.setCursiveFontFamily": s.setCursiveFontFamily((String) value); break;
      case "WebSettings.setFantasyFontFamily": s.setFantasyFontFamily((String) value); break;
      case "WebSettings.setDefaultFontSize": s.setDefaultFontSize(num(value)); break;
      case "WebSettings.setDefaultFixedFontSize": s.setDefaultFixedFontSize(num(value)); break;
      case "WebSettings.setMinimumFontSize": s.setMinimumFontSize(num(value)); break;
      case "WebSettings.setMinimumLogicalFontSize": s.setMinimumLogicalFontSize(num(value)); break;
      case "WebSettings.setTextZoom": s.setTextZoom(num(value)); break;
      case "WebSettings.setSupportZoom": s.setSupportZoom(on(value)); break;
      case "WebSettings.setBuiltInZoomControls": s.setBuiltInZoomControls(on(value)); break;
      case "WebSettings.setDisplayZoomControls": s.setDisplayZoomControls(on(value)); break;
      case "WebView.setInitialScale": view.setInitialScale(num(value)); break;
      case "WebSettings.setUseWideViewPort": s.setUseWideViewPort(on(value)); break;
      case "WebSettings.setLoadWithOverviewMode": s.setLoadWithOverviewMode(on(value)); break;
      case "WebView.setBackgroundColor": view.setBackgroundColor(on(value) ? Color.TRANSPARENT : Color.WHITE); break;
      case "View.setVerticalScrollBarEnabled": view.setVerticalScrollBarEnabled(on(value)); break;
      case "View.setHorizontalScrollBarEnabled": view.setHorizontalScrollBarEnabled(on(value)); break;
      case "View.setScrollbarFadingEnabled": view.setScrollbarFadingEnabled(on(value)); break;
      case "View.setScrollBarStyle": view.setScrollBarStyle(num(value)); break;
      case "View.setVerticalScrollbarPosition": view.setVerticalScrollbarPosition(num(value)); break;
      case "View.setOverScrollMode": view.setOverScrollMode(num(value)); break;
      case "WebSettings.setForceDark": reflect(s, "setForceDark", int.class, value); break;
      case "WebSettings.setAlgorithmicDarkeningAllowed": reflect(s, "setAlgorithmicDarkeningAllowed", boolean.class, value); break;
      case "WebSettings.setOffscreenPreRaster": s.setOffscreenPreRaster(on(value)); break;
      case "WebSettings.setNeedInitialFocus": s.setNeedInitialFocus(on(value)); break;
      default:
        throw new IllegalArgumentException("no Android call " + call);
    }
  }

  private static boolean on(Object value) {
    return (Boolean) value;
  }

  private static int num(Object value) {
    return (Integer) value;
  }

  /** The mapping table only lets a call through on API levels that have it. */
  private static void reflect(Object target, String method, Class<?> type, Object value) {
    try {
      target.getClass().getMethod(method, type).invoke(target, value);
    } catch (Exception failed) {
      throw new IllegalStateException(method + " failed: " + failed, failed);
    }
  }
}
