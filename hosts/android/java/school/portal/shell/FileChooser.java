package school.portal.shell;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;

/** A page's file input opens the system's document picker, as in a browser. */
final class FileChooser {
  static final int REQUEST_CODE = 2;
  private final Activity activity;
  /** The page's file input waiting for the picker's answer. */
  private ValueCallback<Uri[]> waiting;

  FileChooser(Activity activity) {
    this.activity = activity;
  }

  boolean show(ValueCallback<Uri[]> callback, WebChromeClient.FileChooserParams params) {
    if (waiting != null) waiting.onReceiveValue(null);
    waiting = callback;
    try {
      activity.startActivityForResult(params.createIntent(), REQUEST_CODE);
    } catch (ActivityNotFoundException none) {
      waiting = null;
      callback.onReceiveValue(null);
      return false;
    }
    return true;
  }

  /** The picker's answer; null (nothing picked) is an answer too: the input never waits for good. */
  void result(int result, Intent data) {
    ValueCallback<Uri[]> callback = waiting;
    waiting = null;
    if (callback != null) callback.onReceiveValue(WebChromeClient.FileChooserParams.parseResult(result, data));
  }
}
