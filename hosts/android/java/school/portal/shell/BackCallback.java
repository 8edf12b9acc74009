package school.portal.shell;

import android.app.Activity;
import android.os.Build;
import android.os.Handler;
import android.window.OnBackInvokedCallback;
import android.window.OnBackInvokedDispatcher;

/**
 * From Android 13 on, back reaches the app through a callback only (the manifest opts in with
 * enableOnBackInvokedCallback): onBackPressed is no longer called there. The interfaces come from
 * compile-time stubs (hosts/android/stubs/); the class that names them is loaded on Android 13+ only.
 */
final class BackCallback {
  private BackCallback() {}

  /** Registers `back` to run on the UI thread at each back action; answers the callback, or null. */
  static Object register(Activity activity, Handler ui, Runnable back, EventSink events) {
    if (Build.VERSION.SDK_INT < 33) return null;
    try {
      return Api33.register(activity, ui, back);
    } catch (Exception | LinkageError failed) {
      events.log("Back callback not registered: " + failed);
      return null;
    }
  }

  private static final class Api33 {
    static Object register(Activity activity, final Handler ui, final Runnable back) throws Exception {
      // Activity.getOnBackInvokedDispatcher is API 33, newer than the stubs javac reads.
      OnBackInvokedDispatcher dispatcher =
          (OnBackInvokedDispatcher) Activity.class.getMethod("getOnBackInvokedDispatcher").invoke(activity);
      OnBackInvokedCallback callback =
          new OnBackInvokedCallback() {
            @Override
            public void onBackInvoked() {
              ui.post(back);
            }
          };
      dispatcher.registerOnBackInvokedCallback(OnBackInvokedDispatcher.PRIORITY_DEFAULT, callback);
      return callback;
    }
  }
}
