package school.portal.shell;

import java.util.List;
import java.util.Map;

/** What the core asks of the shell, one method a message type; all run on the UI thread. */
public interface Commands {
  /** Answers a command that wants one: a value the bridge can write as JSON, or a failure. */
  interface Reply {
    void ok(Object value);

    void fail(String why);
  }

  void createPortal(String url, Map<String, Object> settings);

  void loadUrl(String url, Reply reply);

  void reload(Reply reply);

  void goBack(Reply reply);

  void stopLoading(Reply reply);

  void currentUrl(Reply reply);

  void canGoBack(Reply reply);

  /** Where the portal's web view sits (CSS pixels of the app view) and how the overlay takes touches. */
  void layout(Layout layout);

  void answerPermission(long ref, boolean grant, List<String> resources);

  void endRefreshing(Reply reply);

  void setCookie(String url, String name, String value, String path, Reply reply);

  /** The core's answer to a page's new window (the "createWindow" event). */
  void answerWindow(long ref, boolean allow);

  /**
   * A command for the new window's web view: load (with `url`), reload, goBack, stopLoading,
   * currentUrl, canGoBack, close.
   */
  void related(String action, String url, Reply reply);

  /** The core's answer to a download: save it under `fileName`, or drop it. */
  void downloadAnswer(String id, boolean save, String fileName);

  void downloadCancel(String id, Reply reply);

  /** Hands a saved download to the application for its type; answers whether one opened it. */
  void downloadOpen(String id, Reply reply);

  void requestPermissions(List<String> kinds, Reply reply);

  void permissionStatus(String kind, Reply reply);

  void queryConnectivity(Reply reply);

  void watchConnectivity();

  void canLaunch(String url, Reply reply);

  void launch(String url, Reply reply);

  void applicationName(String url, Reply reply);

  void ask(String title, String message, String cancel, String open, Reply reply);

  /** The question still open closes, answered no: the page that asked has gone. */
  void dismissQuestion();

  void toast(String text, int durationMs);

  void leave();

  void log(String line);
}
