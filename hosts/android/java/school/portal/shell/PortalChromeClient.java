package school.portal.shell;

import android.net.Uri;
import android.view.View;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

/**
 * The chrome client of the portal's web view and of a new window's: progress, page permissions,
 * full-screen, file inputs, new windows; events go to the view's own sink.
 */
final class PortalChromeClient extends WebChromeClient {
  private final EventSink events;
  private final PagePermissions permissions;
  private final FullScreen fullScreen;
  private final FileChooser fileChooser;
  private final RelatedWindow relatedWindow;

  PortalChromeClient(
      EventSink events, PagePermissions permissions, FullScreen fullScreen, FileChooser fileChooser, RelatedWindow relatedWindow) {
    this.events = events;
    this.permissions = permissions;
    this.fullScreen = fullScreen;
    this.fileChooser = fileChooser;
    this.relatedWindow = relatedWindow;
  }

  @Override
  public void onProgressChanged(WebView view, int progress) {
    events.event("progress", "progress", (double) progress);
  }

  @Override
  public void onPermissionRequest(PermissionRequest request) {
    permissions.asked(request, events);
  }

  @Override
  public void onPermissionRequestCanceled(PermissionRequest request) {
    permissions.canceled(request);
  }

  @Override
  public void onShowCustomView(View view, WebChromeClient.CustomViewCallback callback) {
    fullScreen.show(view, callback);
  }

  @Override
  public void onHideCustomView() {
    fullScreen.leave(false);
  }

  /** The app holds no location permission: a page's request is refused at once, not left hanging. */
  @Override
  public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
    events.log("Location refused to a page: the app has no location permission");
    callback.invoke(origin, false, false);
  }

  @Override
  public boolean onShowFileChooser(WebView view, ValueCallback<Uri[]> callback, WebChromeClient.FileChooserParams params) {
    return fileChooser.show(callback, params);
  }

  @Override
  public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, android.os.Message resultMsg) {
    return relatedWindow.create(view, isUserGesture, resultMsg);
  }

  /** The page's window.close(): only a new window's page closes its view. */
  @Override
  public void onCloseWindow(WebView window) {
    if (window == relatedWindow.view()) relatedWindow.close();
  }
}
