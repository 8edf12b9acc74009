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
  private final EventSink events;
  private final FileInputs<Uri[]> inputs = new FileInputs<Uri[]>();

  FileChooser(Activity activity, EventSink events) {
    this.activity = activity;
    this.events = events;
  }

  boolean show(final ValueCallback<Uri[]> callback, final WebChromeClient.FileChooserParams params) {
    return inputs.show(
        new FileInputs.Answer<Uri[]>() {
          @Override
          public void give(Uri[] files) {
            callback.onReceiveValue(files);
          }
        },
        new FileInputs.Picker() {
          @Override
          public boolean start() {
            try {
              activity.startActivityForResult(params.createIntent(), REQUEST_CODE);
              return true;
            } catch (ActivityNotFoundException none) {
              events.log("No application picks files on this device");
              return false;
            }
          }
        });
  }

  /** The picker's answer; null (nothing picked) is an answer too. */
  void result(int result, Intent data) {
    inputs.result(WebChromeClient.FileChooserParams.parseResult(result, data));
  }

  void cancel() {
    inputs.cancel();
  }
}
