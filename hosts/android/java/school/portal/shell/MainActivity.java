package school.portal.shell;

import android.app.Activity;
import android.app.AlertDialog;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.DialogInterface;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.view.View;
import android.view.WindowInsets;
import android.webkit.CookieManager;
import android.webkit.DownloadListener;
import android.webkit.PermissionRequest;
import android.webkit.URLUtil;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import android.widget.Toast;
import java.lang.reflect.InvocationHandler;
import java.lang.reflect.Method;
import java.lang.reflect.Proxy;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The app's one screen: the portal's web view, and above it the core's own web view, which runs
 * the app's logic, draws the splash screen and the overlays, and drives everything here through
 * the bridge. This class only maps: Android's callbacks to events, the core's commands to calls.
 */
public final class MainActivity extends Activity implements Commands {
  private static final String TAG = "SchoolPortal";
  /** How long a navigation waits for the core's answer before it is cancelled and re-issued. */
  private static final long DECISION_WAIT_MS = 250;
  private static final int PERMISSION_REQUEST_CODE = 1;
  private static final int FILE_CHOOSER_REQUEST_CODE = 2;

  private Handler ui;
  private FrameLayout root;
  private PullRefreshLayout pullLayout;
  private OverlayWebView overlay;
  private WebView portal;
  /** The core's settings for the portal's web view, kept for a replacement view. */
  private Map<String, Object> portalSettings;
  private PendingDecisions decisions;
  private Dispatcher dispatcher;
  private float density = 1f;
  private final Map<Long, PermissionRequest> heldPageRequests = new HashMap<Long, PermissionRequest>();
  private long nextPageRequest = 1;
  private final ArrayDeque<PendingRuntimeRequest> runtimeRequests = new ArrayDeque<PendingRuntimeRequest>();
  private PendingRuntimeRequest runtimeRequestShown;
  private ConnectivityManager.NetworkCallback networkCallback;
  private Object backCallback;
  private String lastInsets;
  /** A page's element shown full-screen, and how to tell the page it left full-screen. */
  private View fullScreenView;
  private WebChromeClient.CustomViewCallback fullScreenCallback;
  /** The page's file input waiting for the picker's answer. */
  private ValueCallback<Uri[]> fileCallback;
  /** Counts the user's inputs on the portal, so requests of one gesture can be told from another's. */
  private long gestureSerial;
  private final RecentNavigations recentNavigations = new RecentNavigations();

  private static final class PendingRuntimeRequest {
    final List<String> kinds;
    final Reply reply;

    PendingRuntimeRequest(List<String> kinds, Reply reply) {
      this.kinds = kinds;
      this.reply = reply;
    }
  }

  @Override
  protected void onCreate(Bundle saved) {
    super.onCreate(saved);
    ui = new Handler(Looper.getMainLooper());
    density = getResources().getDisplayMetrics().density;
    decisions =
        new PendingDecisions(
            new PendingDecisions.LateAnswers() {
              @Override
              public void late(final String url, final boolean isForMainFrame, final boolean allow) {
                ui.post(
                    new Runnable() {
                      @Override
                      public void run() {
                        reissue(url, isForMainFrame, allow);
                      }
                    });
              }
            });
    dispatcher =
        new Dispatcher(
            this,
            decisions,
            new Dispatcher.Outbox() {
              @Override
              public void send(String json) {
                deliver(json);
              }
            });

    root = new FrameLayout(this);
    root.setBackgroundColor(Color.WHITE);
    pullLayout = new PullRefreshLayout(this);
    pullLayout.setVisibility(View.INVISIBLE);
    root.addView(pullLayout, new FrameLayout.LayoutParams(0, 0));
    overlay = new OverlayWebView(this);
    overlay.setBackgroundColor(Color.TRANSPARENT);
    configureOverlay(overlay);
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
    setContentView(root);
    registerBackCallback();
    overlay.loadUrl(LocalAssets.START_URL);
  }

  private void configureOverlay(WebView view) {
    WebSettings s = view.getSettings();
    s.setJavaScriptEnabled(true);
    s.setDomStorageEnabled(false);
    s.setAllowFileAccess(false);
    s.setAllowContentAccess(false);
    s.setSupportMultipleWindows(false);
    s.setSupportZoom(false);
    s.setGeolocationEnabled(false);
    s.setSaveFormData(false);
    s.setMediaPlaybackRequiresUserGesture(true);
    final AssetServer server = new AssetServer(getAssets());
    view.setWebViewClient(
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
            if (lastInsets != null) deliver(lastInsets);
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
            overlayRendererGone();
            return true;
          }
        });
    view.addJavascriptInterface(new ShellBridge(dispatcher, ui), "shellBridge");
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

  private void event(String name, Object... pairs) {
    deliver(Events.event(name, pairs));
  }

  // User input, counted for the gesture facts of the requests it starts

  @Override
  public boolean dispatchTouchEvent(android.view.MotionEvent event) {
    if (event.getActionMasked() == android.view.MotionEvent.ACTION_DOWN) gestureSerial++;
    return super.dispatchTouchEvent(event);
  }

  @Override
  public boolean dispatchKeyEvent(android.view.KeyEvent event) {
    if (event.getAction() == android.view.KeyEvent.ACTION_DOWN && event.getRepeatCount() == 0) gestureSerial++;
    return super.dispatchKeyEvent(event);
  }

  // The back action

  @Override
  public void onBackPressed() {
    back();
  }

  /** Back first leaves a page's full-screen element; only then is it the core's back action. */
  private void back() {
    if (fullScreenView != null) leaveFullScreen(true);
    else event("back");
  }

  private void leaveFullScreen(boolean tellPage) {
    View view = fullScreenView;
    WebChromeClient.CustomViewCallback callback = fullScreenCallback;
    fullScreenView = null;
    fullScreenCallback = null;
    if (view != null) root.removeView(view);
    if (tellPage && callback != null) callback.onCustomViewHidden();
  }

  private Runnable backRunnable() {
    return new Runnable() {
      @Override
      public void run() {
        back();
      }
    };
  }

  /** From Android 13 on, back reaches the app through a callback; the class is named by reflection. */
  private void registerBackCallback() {
    if (Build.VERSION.SDK_INT < 33) return;
    try {
      Class<?> callbackClass = Class.forName("android.window.OnBackInvokedCallback");
      backCallback =
          Proxy.newProxyInstance(
              callbackClass.getClassLoader(),
              new Class<?>[] {callbackClass},
              new InvocationHandler() {
                @Override
                public Object invoke(Object proxy, Method method, Object[] args) {
                  if ("onBackInvoked".equals(method.getName())) ui.post(backRunnable());
                  else if ("hashCode".equals(method.getName())) return System.identityHashCode(proxy);
                  else if ("equals".equals(method.getName())) return proxy == args[0];
                  return null;
                }
              });
      Object dispatcher = Activity.class.getMethod("getOnBackInvokedDispatcher").invoke(this);
      dispatcher
          .getClass()
          .getMethod("registerOnBackInvokedCallback", int.class, callbackClass)
          .invoke(dispatcher, 0, backCallback);
    } catch (Exception failed) {
      Log.d(TAG, "Back callback not registered: " + failed);
    }
  }

  // Life cycle

  @Override
  protected void onPause() {
    super.onPause();
    CookieManager.getInstance().flush();
    if (portal != null) portal.onPause();
  }

  @Override
  protected void onResume() {
    super.onResume();
    if (portal != null) portal.onResume();
  }

  @Override
  protected void onDestroy() {
    if (networkCallback != null) {
      connectivityManager().unregisterNetworkCallback(networkCallback);
      networkCallback = null;
    }
    if (portal != null) portal.destroy();
    if (overlay != null) overlay.destroy();
    super.onDestroy();
  }

  // The portal's web view

  @Override
  public void createPortal(String url, Map<String, Object> settings) {
    if (portal != null || portalSettings != null) {
      throw new IllegalStateException("the portal's web view exists already");
    }
    WebView view = makePortalView(settings);
    portalSettings = settings;
    event("created");
    view.loadUrl(url);
  }

  /** A portal web view with the core's settings and the shell's clients, in the pull layout. */
  private WebView makePortalView(Map<String, Object> settings) {
    final WebView view = new WebView(this);
    SettingsMapping.Outcome outcome =
        SettingsMapping.apply(settings, Build.VERSION.SDK_INT, new AndroidSettings(view));
    log("Web view settings: applied " + outcome.applied.size() + ", not available " + outcome.notAvailable + ", newer than this device " + outcome.tooNew);
    view.setWebViewClient(new PortalClient());
    view.setWebChromeClient(new PortalChromeClient());
    view.setDownloadListener(
        new DownloadListener() {
          @Override
          public void onDownloadStart(String u, String agent, String disposition, String mime, long length) {
            // Android names only the URL: the gesture and frame are those of the navigation to it.
            RecentNavigations.Facts facts = recentNavigations.takeFor(u, System.currentTimeMillis());
            event(
                "download",
                "url", u,
                "suggestedFilename", URLUtil.guessFileName(u, disposition, mime),
                "mimeType", mime,
                "contentLength", length >= 0 ? (Object) (double) length : null,
                "hasGesture", facts == null ? null : (Object) facts.hasGesture,
                "gestureSerial", facts == null || !facts.hasGesture ? null : (Object) (double) facts.gestureSerial,
                "isForMainFrame", facts == null ? null : (Object) facts.isForMainFrame);
          }
        });
    portal = view;
    pullLayout.setContent(
        view,
        new PullRefreshLayout.OnRefresh() {
          @Override
          public void refresh() {
            event("refresh");
          }
        });
    return view;
  }

  /**
   * The portal's renderer is gone and its web view with it: a fresh one takes its place, empty,
   * and the core shows its error screen, whose retry loads the page again.
   */
  private void portalRendererGone(WebView dead, boolean crashed) {
    if (dead != portal) return;
    pullLayout.removeView(dead);
    dead.destroy();
    portal = null;
    makePortalView(portalSettings);
    event("renderProcessGone", "reason", crashed ? "crashed" : "memory");
  }

  /** The core's own page is gone: the app starts again, as the system would otherwise end it. */
  private void overlayRendererGone() {
    log("The app's own page lost its renderer; starting again");
    if (portal != null) {
      pullLayout.removeView(portal);
      portal.destroy();
      portal = null;
    }
    root.removeView(overlay);
    overlay.destroy();
    overlay = null;
    recreate();
  }

  private WebView portal() {
    if (portal == null) throw new IllegalStateException("the portal's web view does not exist yet");
    return portal;
  }

  @Override
  public void loadUrl(String url, Reply reply) {
    portal().loadUrl(url);
    reply.ok(null);
  }

  @Override
  public void reload(Reply reply) {
    portal().reload();
    reply.ok(null);
  }

  @Override
  public void goBack(Reply reply) {
    portal().goBack();
    reply.ok(null);
  }

  @Override
  public void stopLoading(Reply reply) {
    portal().stopLoading();
    reply.ok(null);
  }

  @Override
  public void currentUrl(Reply reply) {
    reply.ok(portal().getUrl());
  }

  @Override
  public void canGoBack(Reply reply) {
    reply.ok(portal().canGoBack());
  }

  @Override
  public void layout(Layout layout) {
    FrameLayout.LayoutParams params =
        new FrameLayout.LayoutParams(Layout.toDevice(layout.width, density), Layout.toDevice(layout.height, density));
    params.leftMargin = Layout.toDevice(layout.left, density);
    params.topMargin = Layout.toDevice(layout.top, density);
    pullLayout.setLayoutParams(params);
    pullLayout.setVisibility(layout.portalShown ? View.VISIBLE : View.INVISIBLE);
    if (overlay != null) overlay.setTouchesReachPortal(layout.touchesReachPortal());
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
                reply.ok(Boolean.TRUE.equals(stored));
              }
            });
  }

  /** A navigation the core allowed too late: main-frame ones are loaded again, others dropped. */
  private void reissue(String url, boolean isForMainFrame, boolean allow) {
    if (!allow || portal == null) return;
    if (!isForMainFrame) {
      log("A frame's navigation was answered too late and stays cancelled");
      return;
    }
    Map<String, String> headers = new HashMap<String, String>();
    String referrer = portal.getUrl();
    if (referrer != null && referrer.startsWith("https://")) headers.put("Referer", referrer);
    portal.loadUrl(url, headers);
  }

  private boolean decide(String url, boolean isForMainFrame, boolean hasGesture, Boolean isRedirect) {
    long ref = decisions.open(url, isForMainFrame);
    long serial = gestureSerial;
    event(
        "navigation",
        "ref", (double) ref,
        "url", url,
        "isForMainFrame", isForMainFrame,
        "hasGesture", hasGesture,
        "gestureSerial", hasGesture ? (Object) (double) serial : null,
        "isRedirect", isRedirect);
    Boolean allow;
    try {
      allow = decisions.await(ref, DECISION_WAIT_MS);
    } catch (InterruptedException interrupted) {
      Thread.currentThread().interrupt();
      allow = null;
    }
    if (allow != null && allow) {
      recentNavigations.allowed(url, hasGesture, serial, isForMainFrame, System.currentTimeMillis());
    }
    // Returning true cancels; an answer still to come is applied by reissue().
    return allow == null || !allow;
  }

  private final class PortalClient extends WebViewClient {
    /** Called from Android 8 on; true keeps the app alive. */
    public boolean onRenderProcessGone(WebView view, android.webkit.RenderProcessGoneDetail detail) {
      portalRendererGone(view, detail.didCrash());
      return true;
    }

    /** Called from Android 7 on; the API 23 stubs the shell compiles against do not name it. */
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
      Boolean redirect = null;
      try {
        redirect = (Boolean) WebResourceRequest.class.getMethod("isRedirect").invoke(request);
      } catch (Exception absent) {
        // Not known: the core reads an absent fact as the answer that grants the least.
      }
      return decide(request.getUrl().toString(), request.isForMainFrame(), request.hasGesture(), redirect);
    }

    @Override
    public void onPageStarted(WebView view, String url, Bitmap favicon) {
      event("loadStart", "url", url);
    }

    @Override
    public void onPageFinished(WebView view, String url) {
      event("loadStop", "url", url);
    }

    @Override
    public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
      event(
          "error",
          "url", request.getUrl().toString(),
          "isForMainFrame", request.isForMainFrame(),
          "errorType", String.valueOf(error.getErrorCode()),
          "description", String.valueOf(error.getDescription()));
    }

    @Override
    public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse response) {
      event(
          "httpError",
          "url", request.getUrl().toString(),
          "isForMainFrame", request.isForMainFrame(),
          "statusCode", (double) response.getStatusCode());
    }
  }

  private final class PortalChromeClient extends WebChromeClient {
    @Override
    public void onProgressChanged(WebView view, int progress) {
      event("progress", "progress", (double) progress);
    }

    @Override
    public void onPermissionRequest(PermissionRequest request) {
      long ref = nextPageRequest++;
      heldPageRequests.put(ref, request);
      List<Object> resources = new ArrayList<Object>(PageResources.toCore(request.getResources()));
      // The origin of the frame that asks, which Android gives, not the top page's.
      event("permission", "ref", (double) ref, "origin", String.valueOf(request.getOrigin()), "resources", resources);
    }

    @Override
    public void onPermissionRequestCanceled(PermissionRequest request) {
      heldPageRequests.values().remove(request);
    }

    /** A page's element goes full-screen (a video of an online lesson): over everything else. */
    @Override
    public void onShowCustomView(View view, WebChromeClient.CustomViewCallback callback) {
      if (fullScreenView != null) {
        callback.onCustomViewHidden();
        return;
      }
      fullScreenView = view;
      fullScreenCallback = callback;
      view.setBackgroundColor(Color.BLACK);
      root.addView(
          view,
          new FrameLayout.LayoutParams(
              FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
    }

    @Override
    public void onHideCustomView() {
      leaveFullScreen(false);
    }

    /** The app holds no location permission: a page's request is refused at once, not left hanging. */
    @Override
    public void onGeolocationPermissionsShowPrompt(String origin, android.webkit.GeolocationPermissions.Callback callback) {
      log("Location refused to a page: the app has no location permission");
      callback.invoke(origin, false, false);
    }

    /** A page's file input opens the system's document picker, as in a browser. */
    @Override
    public boolean onShowFileChooser(
        WebView view, ValueCallback<Uri[]> callback, WebChromeClient.FileChooserParams params) {
      if (fileCallback != null) fileCallback.onReceiveValue(null);
      fileCallback = callback;
      try {
        startActivityForResult(params.createIntent(), FILE_CHOOSER_REQUEST_CODE);
      } catch (ActivityNotFoundException none) {
        fileCallback = null;
        callback.onReceiveValue(null);
        return false;
      }
      return true;
    }

    @Override
    public boolean onCreateWindow(WebView view, boolean isDialog, final boolean isUserGesture, android.os.Message resultMsg) {
      // The new window's address is known only when it starts loading: a throw-away view catches it.
      final WebView catcher = new WebView(MainActivity.this);
      catcher.setWebViewClient(
          new WebViewClient() {
            private boolean caught;

            public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
              catchUrl(request.getUrl().toString());
              return true;
            }

            @Override
            public void onPageStarted(WebView v, String url, Bitmap favicon) {
              catchUrl(url);
            }

            private void catchUrl(final String url) {
              if (caught) return;
              caught = true;
              ui.post(
                  new Runnable() {
                    @Override
                    public void run() {
                      catcher.stopLoading();
                      catcher.destroy();
                      long ref = decisions.open(url, true);
                      decisions.abandon(ref);
                      event(
                          "navigation",
                          "ref", (double) ref,
                          "url", url,
                          "isForMainFrame", true,
                          "hasGesture", isUserGesture,
                          "gestureSerial", isUserGesture ? (Object) (double) gestureSerial : null,
                          "isNewWindow", true);
                    }
                  });
            }
          });
      WebView.WebViewTransport transport = (WebView.WebViewTransport) resultMsg.obj;
      transport.setWebView(catcher);
      resultMsg.sendToTarget();
      return true;
    }
  }

  @Override
  public void answerPermission(long ref, boolean grant, List<String> resources) {
    PermissionRequest request = heldPageRequests.remove(ref);
    if (request == null) return;
    String[] granted = grant ? PageResources.toAndroid(resources, request.getResources()) : new String[0];
    if (granted.length == 0) request.deny();
    else request.grant(granted);
  }

  // Runtime permissions

  @Override
  public void requestPermissions(List<String> kinds, Reply reply) {
    runtimeRequests.add(new PendingRuntimeRequest(kinds, reply));
    showNextRuntimeRequest();
  }

  /** One system prompt at a time: a second request waits for the first one's answer. */
  private void showNextRuntimeRequest() {
    if (runtimeRequestShown != null) return;
    while (!runtimeRequests.isEmpty()) {
      PendingRuntimeRequest next = runtimeRequests.poll();
      List<String> missing = new ArrayList<String>();
      try {
        for (String permission : PermissionKinds.allFor(next.kinds, Build.VERSION.SDK_INT)) {
          if (checkSelfPermission(permission) != PackageManager.PERMISSION_GRANTED) missing.add(permission);
        }
      } catch (IllegalArgumentException unknown) {
        next.reply.fail(unknown.getMessage());
        continue;
      }
      if (missing.isEmpty()) {
        next.reply.ok(statuses(next.kinds));
        continue;
      }
      runtimeRequestShown = next;
      requestPermissions(missing.toArray(new String[0]), PERMISSION_REQUEST_CODE);
      return;
    }
  }

  @Override
  protected void onActivityResult(int code, int result, Intent data) {
    if (code != FILE_CHOOSER_REQUEST_CODE) {
      super.onActivityResult(code, result, data);
      return;
    }
    ValueCallback<Uri[]> callback = fileCallback;
    fileCallback = null;
    // Null (nothing picked) is an answer too: the page's input must never wait for good.
    if (callback != null) callback.onReceiveValue(WebChromeClient.FileChooserParams.parseResult(result, data));
  }

  @Override
  public void onRequestPermissionsResult(int code, String[] permissions, int[] results) {
    if (code != PERMISSION_REQUEST_CODE || runtimeRequestShown == null) return;
    SharedPreferences.Editor asked = askedStore().edit();
    for (String permission : permissions) asked.putBoolean(permission, true);
    asked.apply();
    PendingRuntimeRequest done = runtimeRequestShown;
    runtimeRequestShown = null;
    done.reply.ok(statuses(done.kinds));
    showNextRuntimeRequest();
  }

  private SharedPreferences askedStore() {
    return getSharedPreferences("permissions-asked", Context.MODE_PRIVATE);
  }

  private Map<String, Object> statuses(List<String> kinds) {
    Map<String, Object> out = new LinkedHashMap<String, Object>();
    for (String kind : kinds) out.put(kind, statusOf(kind));
    return out;
  }

  private String statusOf(String kind) {
    List<String> permissions = PermissionKinds.androidPermissions(kind, Build.VERSION.SDK_INT);
    if (permissions.isEmpty()) return PermissionKinds.statusWhenNone(kind);
    boolean all = true;
    boolean asked = false;
    boolean rationale = false;
    for (String permission : permissions) {
      if (checkSelfPermission(permission) != PackageManager.PERMISSION_GRANTED) all = false;
      if (askedStore().getBoolean(permission, false)) asked = true;
      if (shouldShowRequestPermissionRationale(permission)) rationale = true;
    }
    return PermissionKinds.status(all, asked, rationale);
  }

  @Override
  public void permissionStatus(String kind, Reply reply) {
    reply.ok(statusOf(kind));
  }

  // Connectivity

  private ConnectivityManager connectivityManager() {
    return (ConnectivityManager) getSystemService(Context.CONNECTIVITY_SERVICE);
  }

  private List<Object> currentWords() {
    ConnectivityManager cm = connectivityManager();
    Network active = cm.getActiveNetwork();
    NetworkCapabilities caps = active == null ? null : cm.getNetworkCapabilities(active);
    ConnectivityWords.Transports t = null;
    if (caps != null) {
      t = new ConnectivityWords.Transports();
      t.internet = caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET);
      t.bluetooth = caps.hasTransport(NetworkCapabilities.TRANSPORT_BLUETOOTH);
      t.wifi = caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI);
      t.ethernet = caps.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET);
      t.cellular = caps.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR);
      t.vpn = caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN);
      // TRANSPORT_SATELLITE, Android 15; older systems answer false.
      t.satellite = caps.hasTransport(10);
    }
    return new ArrayList<Object>(ConnectivityWords.words(t));
  }

  @Override
  public void queryConnectivity(Reply reply) {
    reply.ok(currentWords());
  }

  @Override
  public void watchConnectivity() {
    if (networkCallback != null) return;
    networkCallback =
        new ConnectivityManager.NetworkCallback() {
          @Override
          public void onAvailable(Network network) {
            changed();
          }

          @Override
          public void onLost(Network network) {
            changed();
          }

          @Override
          public void onCapabilitiesChanged(Network network, NetworkCapabilities capabilities) {
            changed();
          }

          private void changed() {
            ui.post(
                new Runnable() {
                  @Override
                  public void run() {
                    event("connectivity", "words", currentWords());
                  }
                });
          }
        };
    connectivityManager().registerNetworkCallback(new NetworkRequest.Builder().build(), networkCallback);
  }

  // Other applications

  /** A plain view intent for the URL; the text is never parsed into an intent of its own. */
  private Intent viewIntent(String url) {
    Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
    intent.addCategory(Intent.CATEGORY_BROWSABLE);
    intent.setComponent(null);
    intent.setSelector(null);
    return intent;
  }

  @Override
  public void canLaunch(String url, Reply reply) {
    reply.ok(!HandOff.isRefused(url) && viewIntent(url).resolveActivity(getPackageManager()) != null);
  }

  @Override
  public void launch(String url, Reply reply) {
    if (HandOff.isRefused(url)) {
      reply.ok(false);
      return;
    }
    try {
      startActivity(viewIntent(url));
      reply.ok(true);
    } catch (ActivityNotFoundException none) {
      reply.ok(false);
    }
  }

  @Override
  public void applicationName(String url, Reply reply) {
    if (HandOff.isRefused(url)) {
      reply.ok(null);
      return;
    }
    ResolveInfo info = getPackageManager().resolveActivity(viewIntent(url), PackageManager.MATCH_DEFAULT_ONLY);
    reply.ok(info == null ? null : String.valueOf(info.loadLabel(getPackageManager())));
  }

  @Override
  public void ask(String title, String message, String cancel, String open, final Reply reply) {
    new AlertDialog.Builder(this)
        .setTitle(title)
        .setMessage(message)
        .setNegativeButton(
            cancel,
            new DialogInterface.OnClickListener() {
              @Override
              public void onClick(DialogInterface dialog, int which) {
                reply.ok(false);
              }
            })
        .setPositiveButton(
            open,
            new DialogInterface.OnClickListener() {
              @Override
              public void onClick(DialogInterface dialog, int which) {
                reply.ok(true);
              }
            })
        .setOnCancelListener(
            new DialogInterface.OnCancelListener() {
              @Override
              public void onCancel(DialogInterface dialog) {
                reply.ok(false);
              }
            })
        .show();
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
