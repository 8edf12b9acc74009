package school.portal.shell;

import android.os.Handler;
import android.webkit.JavascriptInterface;

/**
 * The one object the core's page can call. It is added to the core's web view only, never to the
 * portal's; it runs on the web view's bridge thread and hands everything to the UI thread except
 * navigation answers, which the UI thread may be waiting for.
 */
public final class ShellBridge {
  private final Dispatcher dispatcher;
  private final Handler ui;

  public ShellBridge(Dispatcher dispatcher, Handler ui) {
    this.dispatcher = dispatcher;
    this.ui = ui;
  }

  @JavascriptInterface
  public void post(final String text) {
    final Message message;
    try {
      message = Message.parse(text);
    } catch (RuntimeException bad) {
      ui.post(
          new Runnable() {
            @Override
            public void run() {
              dispatcher.dispatchText(text);
            }
          });
      return;
    }
    try {
      if (dispatcher.settleOnArrival(message)) return;
    } catch (RuntimeException bad) {
      // A malformed answer is reported on the UI thread like any other bad message.
    }
    ui.post(
        new Runnable() {
          @Override
          public void run() {
            dispatcher.dispatch(message);
          }
        });
  }
}
