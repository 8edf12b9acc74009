package school.portal.shell;

import android.app.Activity;
import android.content.Intent;
import android.content.res.Configuration;
import android.graphics.Color;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.view.KeyEvent;
import android.view.MotionEvent;
import android.view.View;
import android.view.WindowInsets;
import android.webkit.CookieManager;
import android.webkit.ValueCallback;
import android.webkit.WebView;
import android.widget.FrameLayout;
import android.widget.Toast;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;

/**
 * The app's one screen: the portal's web view, and above it the core's own web view, which runs
 * the app's logic, draws the splash screen and the overlays, and drives everything here through
 * the bridge. This class wires the parts together and maps the core's commands to them.
 */
public final class MainActivity extends Activity implements Commands, EventSink {
  private static final String TAG = "SchoolPortal";

  private Handler ui;
  private FrameLayout root;
  private PullRefreshLayout pullLayout;
  private OverlayWebView overlay;
  private PortalHolder portal;
  private Dispatcher dispatcher;
  private float density = 1f;
  private String lastInsets;
  private Navigations navigations;
  private PagePermissions pagePermissions;
  private RuntimePermissions runtimePermissions;
  private FullScreen fullScreen;
  private FileChooser fileChooser;
  private Connectivity connectivity;
  private ExternalApps externalApps;
  private Downloads downloads;
  private RelatedWindow relatedWindow;
  private final FirstLoad firstLoad = new FirstLoad();

  @Override
  protected void onCreate(Bundle saved) {
    super.onCreate(saved);
    ui = new Handler(Looper.getMainLooper());
    density = getResources().getDisplayMetrics().density;
    navigations =
        new Navigations(
            this,
            new Navigations.Portal() {
              @Override
              public String currentUrl(int view) {
                if (view == PendingDecisions.Request.PORTAL) return portal.currentUrl();
                WebView related = relatedWindow.view();
                return related == null ? null : related.getUrl();
              }

              @Override
              public boolean load(int view, String url, Map<String, String> headers) {
                if (view == PendingDecisions.Request.PORTAL) return portal.load(url, headers);
                WebView related = relatedWindow.view();
                if (related == null) return false;
                related.loadUrl(url, headers);
                return true;
              }
            },
            new Navigations.Clock() {
              @Override
              public long nowMs() {
                return System.currentTimeMillis();
              }
            },
            new Executor() {
              @Override
              public void execute(Runnable task) {
                ui.post(task);
              }
            });
    dispatcher =
        new Dispatcher(
            this,
            navigations.decisions(),
            new Dispatcher.Outbox() {
              @Override
              public void send(String json) {
                deliver(json);
              }
            });

    root = new FrameLayout(this);
    root.setBackgroundColor(Color.WHITE);
    pagePermissions = new PagePermissions();
    runtimePermissions = new RuntimePermissions(this);
    fullScreen = new FullScreen(root);
    fileChooser = new FileChooser(this, this);
    connectivity = new Connectivity(this, ui, this);
    externalApps = new ExternalApps(this);
    downloads = new Downloads(this, ui, this, navigations);

    pullLayout = new PullRefreshLayout(this);
    pullLayout.setVisibility(View.INVISIBLE);
    portal =
        new PortalHolder(
            this,
            pullLayout,
            this,
            firstLoad,
            new PortalHolder.Clients() {
              @Override
              public void attach(WebView view) {
                attachClients(view, MainActivity.this, PendingDecisions.Request.PORTAL);
              }
            });
    relatedWindow =
        new RelatedWindow(
            ui,
            this,
            navigations,
            portal,
            pullLayout,
            new RelatedWindow.Clients() {
              @Override
              public void attach(WebView view, EventSink events) {
                attachClients(view, events, PendingDecisions.Request.RELATED);
              }
            });
    root.addView(pullLayout, new FrameLayout.LayoutParams(0, 0));
    overlay = new OverlayWebView(this);
    overlay.configureOverlay(
        new ShellBridge(dispatcher, ui),
        new OverlayWebView.Host() {
          @Override
          public void pageFinished() {
            if (lastInsets != null) deliver(lastInsets);
          }

          @Override
          public void rendererGone() {
            overlayRendererGone();
          }
        });
    root.addView(
        overlay,
        new FrameLayout.LayoutParams(
            FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
    root.setOnApplyWindowInsetsListener(
        new View.OnApplyWindowInsetsListener() {
          @Override
          public WindowInsets onApplyWindowInsets(View view, WindowInsets insets) {
            // Kept, since the first insets come before the core's page has loaded.
            lastInsets =
                Events.event(
                    "insets",
                    "left", (double) (insets.getSystemWindowInsetLeft() / density),
                    "top", (double) (insets.getSystemWindowInsetTop() / density),
                    "right", (double) (insets.getSystemWindowInsetRight() / density),
                    "bottom", (double) (insets.getSystemWindowInsetBottom() / density));
            deliver(lastInsets);
            return insets;
          }
        });
    portal.restoreFrom(saved);
    setContentView(root);
    SystemBars.light(getWindow());
    BackCallback.register(
        this,
        ui,
        new Runnable() {
          @Override
          public void run() {
            back();
          }
        },
        this);
    overlay.loadUrl(LocalAssets.START_URL);
  }

  /** The clients of the portal's web view and of a new window's, each sending its own events. */
  private void attachClients(final WebView view, EventSink events, final int which) {
    view.setWebViewClient(
        new PortalWebViewClient(
            events,
            which,
            navigations,
            new PortalWebViewClient.RendererGone() {
              @Override
              public void gone(WebView dead, boolean crashed) {
                // The views share one renderer: the new window goes with the portal.
                pagePermissions.denyAll();
                relatedWindow.close();
                if (which == PendingDecisions.Request.PORTAL) portal.rendererGone(dead, crashed);
              }
            }));
    view.setWebChromeClient(new PortalChromeClient(events, pagePermissions, fullScreen, fileChooser, relatedWindow));
    final android.webkit.DownloadListener listener = downloads.listenerFor(view, events);
    view.setDownloadListener(
        new android.webkit.DownloadListener() {
          @Override
          public void onDownloadStart(String url, String agent, String disposition, String mime, long length) {
            listener.onDownloadStart(url, agent, disposition, mime, length);
            relatedWindow.downloadStarted(view);
          }
        });
  }

  /** Hands a message to the core's page; from any thread. */
  private void deliver(final String json) {
    if (Looper.myLooper() != Looper.getMainLooper()) {
      ui.post(
          new Runnable() {
            @Override
            public void run() {
              deliver(json);
            }
          });
      return;
    }
    if (overlay != null) overlay.evaluateJavascript(Events.deliveryScript(json), null);
  }

  @Override
  public void event(String name, Object... pairs) {
    deliver(Events.event(name, pairs));
  }

  // User input, counted for the gesture facts of the requests it starts

  @Override
  public boolean dispatchTouchEvent(MotionEvent event) {
    if (event.getActionMasked() == MotionEvent.ACTION_DOWN) navigations.userInput();
    return super.dispatchTouchEvent(event);
  }

  @Override
  public boolean dispatchKeyEvent(KeyEvent event) {
    if (event.getAction() == KeyEvent.ACTION_DOWN && event.getRepeatCount() == 0) navigations.userInput();
    return super.dispatchKeyEvent(event);
  }

  // The back action

  @Override
  public void onBackPressed() {
    back();
  }

  /** Back first leaves a page's full-screen element; only then is it the core's back action. */
  private void back() {
    if (fullScreen.isShown()) fullScreen.leave(true);
    else event("back");
  }

  // Life cycle

  @Override
  protected void onPause() {
    super.onPause();
    CookieManager.getInstance().flush();
    if (portal.view() != null) portal.view().onPause();
  }

  @Override
  protected void onResume() {
    super.onResume();
    if (portal.view() != null) portal.view().onResume();
  }

  /** The system may end the app in the background: the portal's pages are kept to come back to. */
  @Override
  protected void onSaveInstanceState(Bundle out) {
    super.onSaveInstanceState(out);
    portal.saveTo(out);
  }

  /**
   * Rotation, the font size, the language, the display size and dark mode are taken here (the
   * manifest's configChanges), so the portal's page and a half-written form stay.
   */
  @Override
  public void onConfigurationChanged(Configuration config) {
    super.onConfigurationChanged(config);
    density = getResources().getDisplayMetrics().density;
    pullLayout.densityChanged(density);
    if (overlay != null) overlay.fontScaleChanged(config.fontScale);
    portal.fontScaleChanged(config.fontScale);
  }

  /** Nothing of the app is called after this: late answers, held requests and inputs are closed. */
  @Override
  protected void onDestroy() {
    dispatcher.close();
    ui.removeCallbacksAndMessages(null);
    connectivity.stop();
    externalApps.dismissQuestion();
    downloads.close();
    pagePermissions.denyAll();
    fileChooser.cancel();
    relatedWindow.close();
    portal.destroy();
    if (overlay != null) {
      root.removeView(overlay);
      overlay.destroy();
      overlay = null;
    }
    super.onDestroy();
  }

  @Override
  protected void onActivityResult(int code, int result, Intent data) {
    if (code == FileChooser.REQUEST_CODE) fileChooser.result(result, data);
    else super.onActivityResult(code, result, data);
  }

  @Override
  public void onRequestPermissionsResult(int code, String[] permissions, int[] results) {
    if (code == RuntimePermissions.REQUEST_CODE) runtimePermissions.result(permissions);
  }

  // The portal's web view

  @Override
  public void createPortal(String url, Map<String, Object> settings) {
    portal.create(url, settings);
  }

  /** The core's own page is gone: the app starts again, as the system would otherwise end it. */
  private void overlayRendererGone() {
    log("The app's own page lost its renderer; starting again");
    // The portal's pages are saved by the restart and come back after it.
    root.removeView(overlay);
    overlay.destroy();
    overlay = null;
    recreate();
  }

  @Override
  public void loadUrl(String url, Reply reply) {
    firstLoad.release();
    navigations.shellLoad();
    portal.existing().loadUrl(url);
    reply.ok(null);
  }

  @Override
  public void reload(Reply reply) {
    firstLoad.release();
    navigations.shellLoad();
    portal.existing().reload();
    reply.ok(null);
  }

  @Override
  public void goBack(Reply reply) {
    navigations.shellLoad();
    portal.existing().goBack();
    reply.ok(null);
  }

  @Override
  public void stopLoading(Reply reply) {
    portal.existing().stopLoading();
    reply.ok(null);
  }

  @Override
  public void currentUrl(Reply reply) {
    reply.ok(portal.existing().getUrl());
  }

  @Override
  public void canGoBack(Reply reply) {
    reply.ok(portal.existing().canGoBack());
  }

  @Override
  public void layout(Layout layout) {
    FrameLayout.LayoutParams params =
        new FrameLayout.LayoutParams(Layout.toDevice(layout.width, density), Layout.toDevice(layout.height, density));
    params.leftMargin = Layout.toDevice(layout.left, density);
    params.topMargin = Layout.toDevice(layout.top, density);
    pullLayout.setLayoutParams(params);
    pullLayout.setVisibility(layout.portalShown ? View.VISIBLE : View.INVISIBLE);
    if (overlay != null) overlay.follow(layout);
  }

  @Override
  public void endRefreshing(Reply reply) {
    pullLayout.endRefreshing();
    reply.ok(null);
  }

  @Override
  public void setCookie(String url, String name, String value, String path, final Reply reply) {
    String text = HandOff.cookieText(name, value, path);
    if (text == null) {
      firstLoad.release();
      reply.fail("the cookie's name, value or path is not allowed");
      return;
    }
    CookieManager.getInstance()
        .setCookie(
            url,
            text,
            new ValueCallback<Boolean>() {
              @Override
              public void onReceiveValue(Boolean stored) {
                firstLoad.release();
                reply.ok(Boolean.TRUE.equals(stored));
              }
            });
  }

  // A new window

  @Override
  public void answerWindow(long ref, boolean allow) {
    relatedWindow.answer(ref, allow);
  }

  @Override
  public void related(String action, String url, Reply reply) {
    relatedWindow.command(action, url, reply);
  }

  // Downloads

  @Override
  public void downloadAnswer(String id, boolean save, String fileName) {
    downloads.answer(id, save, fileName);
  }

  @Override
  public void downloadCancel(String id, Reply reply) {
    downloads.cancel(id);
    reply.ok(null);
  }

  @Override
  public void downloadOpen(String id, Reply reply) {
    reply.ok(downloads.open(id));
  }

  @Override
  public void answerPermission(long ref, boolean grant, List<String> resources) {
    pagePermissions.answer(ref, grant, resources);
  }

  // Runtime permissions

  @Override
  public void requestPermissions(List<String> kinds, Reply reply) {
    runtimePermissions.request(kinds, reply);
  }

  @Override
  public void permissionStatus(String kind, Reply reply) {
    reply.ok(runtimePermissions.status(kind));
  }

  // Connectivity

  @Override
  public void queryConnectivity(Reply reply) {
    reply.ok(connectivity.words());
  }

  @Override
  public void watchConnectivity() {
    connectivity.watch();
  }

  // Other applications

  @Override
  public void canLaunch(String url, Reply reply) {
    reply.ok(externalApps.canLaunch(url));
  }

  @Override
  public void launch(String url, Reply reply) {
    reply.ok(externalApps.launch(url));
  }

  @Override
  public void applicationName(String url, Reply reply) {
    reply.ok(externalApps.applicationName(url));
  }

  @Override
  public void ask(String title, String message, String cancel, String open, Reply reply) {
    externalApps.ask(title, message, cancel, open, reply);
  }

  @Override
  public void dismissQuestion() {
    externalApps.dismissQuestion();
  }

  // Messages, leaving, the log

  @Override
  public void toast(String text, int durationMs) {
    Toast.makeText(this, text, durationMs > 2000 ? Toast.LENGTH_LONG : Toast.LENGTH_SHORT).show();
  }

  @Override
  public void leave() {
    finish();
  }

  @Override
  public void log(String line) {
    Log.d(TAG, line);
  }
}
