package school.portal.shell;

import android.app.Activity;
import android.os.Build;
import android.webkit.WebView;
import java.util.Map;

/**
 * The portal's web view: made with the core's settings and the shell's clients, in the pull
 * layout, and replaced by a fresh one when its renderer is gone.
 */
final class PortalHolder implements Navigations.Portal {
  /** What the portal's web view is given besides the settings. */
  interface Clients {
    void attach(WebView view);
  }

  private final Activity activity;
  private final PullRefreshLayout pullLayout;
  private final EventSink events;
  private final Clients clients;
  private WebView view;
  /** The core's settings for the portal's web view, kept for a replacement view. */
  private Map<String, Object> settings;

  PortalHolder(Activity activity, PullRefreshLayout pullLayout, EventSink events, Clients clients) {
    this.activity = activity;
    this.pullLayout = pullLayout;
    this.events = events;
    this.clients = clients;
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
    WebView made = make(coreSettings);
    settings = coreSettings;
    events.event("created");
    made.loadUrl(url);
  }

  private WebView make(Map<String, Object> coreSettings) {
    WebView made = new PortalWebView(activity, pullLayout);
    SettingsMapping.Outcome outcome =
        SettingsMapping.apply(coreSettings, Build.VERSION.SDK_INT, new AndroidSettings(made));
    events.log("Web view settings: applied " + outcome.applied.size() + ", not available " + outcome.notAvailable + ", newer than this device " + outcome.tooNew);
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

  @Override
  public String currentUrl() {
    return view == null ? null : view.getUrl();
  }

  @Override
  public boolean load(String url, Map<String, String> headers) {
    if (view == null) return false;
    view.loadUrl(url, headers);
    return true;
  }
}
