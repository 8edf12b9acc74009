package school.portal.shell;

import android.content.Context;
import android.graphics.Color;
import android.view.InputDevice;
import android.view.MotionEvent;
import android.view.View;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/**
 * The core's own web view, above the portal's: the app's assets only, the one bridge, and
 * touches let through where it draws nothing.
 */
public final class OverlayWebView extends WebView {
  /** What the overlay tells the activity. */
  interface Host {
    void pageFinished();

    /** Its renderer is gone: the app starts again. */
    void rendererGone();
  }

  private boolean touchesReachPortal;

  public OverlayWebView(Context context) {
    super(context);
  }

  /** Settings, the asset server, and the bridge: the only place the bridge is added. */
  void configureOverlay(ShellBridge bridge, final Host host) {
    setBackgroundColor(Color.TRANSPARENT);
    WebSettings s = getSettings();
    s.setJavaScriptEnabled(true);
    s.setDomStorageEnabled(false);
    s.setAllowFileAccess(false);
    s.setAllowContentAccess(false);
    s.setSupportMultipleWindows(false);
    s.setSupportZoom(false);
    s.setGeolocationEnabled(false);
    s.setSaveFormData(false);
    s.setMediaPlaybackRequiresUserGesture(true);
    final AssetServer server = new AssetServer(getContext().getAssets());
    setWebViewClient(
        new WebViewClient() {
          @Override
          public WebResourceResponse shouldInterceptRequest(WebView v, WebResourceRequest request) {
            return server.respond(request.getUrl().toString());
          }

          @Override
          public WebResourceResponse shouldInterceptRequest(WebView v, String url) {
            return server.respond(url);
          }

          @Override
          public void onPageFinished(WebView v, String url) {
            host.pageFinished();
          }

          /** The core's page never leaves its origin. */
          public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
            return true;
          }

          @Override
          public boolean shouldOverrideUrlLoading(WebView v, String url) {
            return true;
          }

          /** Called from Android 8 on; true keeps the app alive. */
          public boolean onRenderProcessGone(WebView v, android.webkit.RenderProcessGoneDetail detail) {
            host.rendererGone();
            return true;
          }
        });
    addJavascriptInterface(bridge, "shellBridge");
  }

  /**
   * The system's font size changed: the app's own texts follow it as WebView's default text zoom
   * (100 × the font scale) does when the view is made.
   */
  void fontScaleChanged(float fontScale) {
    if (fontScale > 0) getSettings().setTextZoom(Math.round(100 * fontScale));
  }

  /** How the overlay takes the pointer and whether screen readers find it, from the core's layout. */
  void follow(Layout layout) {
    touchesReachPortal = layout.touchesReachPortal();
    setImportantForAccessibility(
        layout.overlayDrawsNothing()
            ? View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS
            : View.IMPORTANT_FOR_ACCESSIBILITY_AUTO);
  }

  // Not taking an event hands it to the view below, the portal's: touches, and the hover and
  // generic motion events of a mouse, a stylus and a screen reader's touch exploration.

  @Override
  public boolean dispatchTouchEvent(MotionEvent event) {
    if (touchesReachPortal) return false;
    return super.dispatchTouchEvent(event);
  }

  @Override
  public boolean dispatchHoverEvent(MotionEvent event) {
    if (touchesReachPortal) return false;
    return super.dispatchHoverEvent(event);
  }

  @Override
  public boolean dispatchGenericMotionEvent(MotionEvent event) {
    if (touchesReachPortal && (event.getSource() & InputDevice.SOURCE_CLASS_POINTER) != 0) return false;
    return super.dispatchGenericMotionEvent(event);
  }
}
