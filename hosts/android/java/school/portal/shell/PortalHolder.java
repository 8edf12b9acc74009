package school.portal.shell;

import android.app.Activity;
import android.os.Build;
import android.os.Bundle;
import android.webkit.WebBackForwardList;
import android.webkit.WebView;
import java.util.Map;

/**
 * The portal's web view: made with the core's settings and the shell's clients, in the pull
 * layout, and replaced by a fresh one when its renderer is gone.
 */
final class PortalHolder {
  /** What the portal's web view is given besides the settings. */
  interface Clients {
    void attach(WebView view);
  }

  private final Activity activity;
  private final PullRefreshLayout pullLayout;
  private final EventSink events;
  private final Clients clients;
  private final FirstLoad firstLoad;
  private WebView view;
  /** The core's settings for the portal's web view, kept for a replacement view. */
  private Map<String, Object> settings;
  /** The pages the portal showed before the system ended the app, to come back to. */
  private Bundle savedPages;

  PortalHolder(Activity activity, PullRefreshLayout pullLayout, EventSink events, FirstLoad firstLoad, Clients clients) {
    this.activity = activity;
    this.pullLayout = pullLayout;
    this.events = events;
    this.firstLoad = firstLoad;
    this.clients = clients;
  }

  /** The activity's saved state, from before the system ended the app; null on a fresh start. */
  void restoreFrom(Bundle saved) {
    savedPages = saved == null ? null : saved.getBundle(SAVED_PAGES);
  }

  private static final String SAVED_PAGES = "portalPages";

  /** Keeps the portal's history (and its pages' form state) in the activity's saved state. */
  void saveTo(Bundle out) {
    if (view == null) return;
    Bundle pages = new Bundle();
    if (view.saveState(pages) != null) out.putBundle(SAVED_PAGES, pages);
  }

  /** The portal's web view, or null before the core made it and after the app is destroyed. */
  WebView view() {
    return view;
  }

  /** The portal's web view; the core's commands for it before it exists are faults. */
  WebView existing() {
    if (view == null) throw new IllegalStateException("the portal's web view does not exist yet");
    return view;
  }

  void create(String url, Map<String, Object> coreSettings) {
    if (view != null || settings != null) throw new IllegalStateException("the portal's web view exists already");
    final WebView made = make(coreSettings);
    settings = coreSettings;
    final String first = url;
    final Bundle pages = savedPages;
    savedPages = null;
    // The core sets its marker cookie once told: the first request waits for it.
    firstLoad.hold(
        new Runnable() {
          @Override
          public void run() {
            if (made != view) return;
            WebBackForwardList restored = pages == null ? null : made.restoreState(pages);
            if (restored != null && restored.getSize() > 0) {
              events.log("The portal's pages from before the app was ended are back");
            } else {
              made.loadUrl(first);
            }
          }
        });
    pullLayout.postDelayed(
        new Runnable() {
          @Override
          public void run() {
            firstLoad.release();
          }
        },
        FirstLoad.MAX_HOLD_MS);
    events.event("created");
  }

  /** The system's font size changed: the portal's text follows it. */
  void fontScaleChanged(float fontScale) {
    if (view != null && settings != null) view.getSettings().setTextZoom(SettingsMapping.textZoom(settings, fontScale));
  }

  /** A web view with the core's settings for the portal, and no clients yet: also a new window's. */
  WebView configured(Map<String, Object> coreSettings) {
    WebView made = new PortalWebView(activity, pullLayout);
    SettingsMapping.Outcome outcome =
        SettingsMapping.apply(coreSettings, Build.VERSION.SDK_INT, new AndroidSettings(made));
    events.log("Web view settings: applied " + outcome.applied.size() + ", not available " + outcome.notAvailable + ", newer than this device " + outcome.tooNew);
    made.getSettings().setTextZoom(SettingsMapping.textZoom(coreSettings, activity.getResources().getConfiguration().fontScale));
    return made;
  }

  /** The core's settings, once the portal's web view was made; null before. */
  Map<String, Object> settings() {
    return settings;
  }

  private WebView make(Map<String, Object> coreSettings) {
    WebView made = configured(coreSettings);
    clients.attach(made);
    view = made;
    pullLayout.setContent(
        made,
        new PullRefreshLayout.OnRefresh() {
          @Override
          public void refresh() {
            events.event("refresh");
          }
        });
    return made;
  }

  /**
   * The portal's renderer is gone and its web view with it: a fresh one takes its place, empty,
   * and the core shows its error screen, whose retry loads the page again.
   */
  void rendererGone(WebView dead, boolean crashed) {
    if (dead != view) return;
    pullLayout.removeView(dead);
    dead.destroy();
    view = null;
    make(settings);
    events.event("renderProcessGone", "reason", crashed ? "crashed" : "memory");
  }

  void destroy() {
    if (view == null) return;
    pullLayout.removeView(view);
    view.destroy();
    view = null;
  }

  String currentUrl() {
    return view == null ? null : view.getUrl();
  }

  boolean load(String url, Map<String, String> headers) {
    if (view == null) return false;
    view.loadUrl(url, headers);
    return true;
  }
}
