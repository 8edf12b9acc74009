package school.portal.shell;

import android.app.Activity;
import android.app.DownloadManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.os.Handler;
import android.webkit.CookieManager;
import android.webkit.DownloadListener;
import android.webkit.URLUtil;
import java.util.HashMap;
import java.util.Map;

/**
 * The portal's downloads. Each is reported to the core with the facts of the navigation that led
 * to it; one the core saves is fetched by the system's download manager with the web view's
 * cookies, user agent and the page as referrer, into the Downloads folder (up to Android 9, where
 * the public folder needs a storage permission, into the app's own Downloads folder), and its
 * progress reported until it is saved or failed. A saved file is opened through the download's
 * own content URI, with a read grant.
 */
final class Downloads {
  /** How often the system is asked how the running downloads go. */
  private static final long POLL_MS = 500;

  /** A download reported to the core, waiting for its answer. */
  private static final class Asked {
    final String url;
    final String userAgent;
    final String mimeType;
    final String referrer;

    Asked(String url, String userAgent, String mimeType, String referrer) {
      this.url = url;
      this.userAgent = userAgent;
      this.mimeType = mimeType;
      this.referrer = referrer;
    }
  }

  private final Activity activity;
  private final Handler ui;
  private final EventSink events;
  private final Navigations navigations;
  private final Map<String, Asked> asked = new HashMap<String, Asked>();
  private final SavedDownloads saved = new SavedDownloads();
  private long nextId = 1;
  private boolean polling;
  private boolean closed;
  private final Runnable poll =
      new Runnable() {
        @Override
        public void run() {
          polling = false;
          if (!closed) pollOnce();
        }
      };

  Downloads(Activity activity, Handler ui, EventSink events, Navigations navigations) {
    this.activity = activity;
    this.ui = ui;
    this.events = events;
    this.navigations = navigations;
  }

  /** A download listener for one web view, whose page is the referrer and whose sink gets the event. */
  DownloadListener listenerFor(final android.webkit.WebView view, final EventSink sink) {
    return new DownloadListener() {
      @Override
      public void onDownloadStart(String url, String agent, String disposition, String mime, long length) {
        start(sink, url, agent, disposition, mime, length, view.getUrl());
      }
    };
  }

  private void start(EventSink sink, String url, String agent, String disposition, String mime, long length, String page) {
    // Android names only the URL: the gesture and frame are those of the navigation to it.
    RecentNavigations.Facts facts = navigations.factsForDownload(url);
    String id = "d" + nextId++;
    asked.put(id, new Asked(url, agent, mime, SavedDownloads.referrer(page, url)));
    sink.event(
        "download",
        "id", id,
        "url", url,
        "suggestedFilename", URLUtil.guessFileName(url, disposition, mime),
        "mimeType", mime,
        "contentLength", length >= 0 ? (Object) (double) length : null,
        "hasGesture", facts == null ? null : (Object) facts.hasGesture,
        "gestureSerial", facts == null || !facts.hasGesture ? null : (Object) (double) facts.gestureSerial,
        "isForMainFrame", facts == null ? null : (Object) facts.isForMainFrame);
  }

  private DownloadManager manager() {
    return (DownloadManager) activity.getSystemService(Context.DOWNLOAD_SERVICE);
  }

  /** The core's answer: save under the name it chose, or drop. */
  void answer(String id, boolean save, String fileName) {
    Asked request = asked.remove(id);
    if (request == null || !save) return;
    if (!NavigationRule.isWeb(request.url)) {
      // Android's WebView gives the app no bytes of a download a page made itself.
      events.log("A blob: or data: download cannot be saved: Android's WebView does not give its bytes");
      report(SavedDownloads.couldNotStart(id, fileName));
      return;
    }
    try {
      DownloadManager.Request r = new DownloadManager.Request(Uri.parse(request.url));
      String cookies = CookieManager.getInstance().getCookie(request.url);
      if (cookies != null && !cookies.isEmpty()) r.addRequestHeader("Cookie", cookies);
      if (request.userAgent != null && !request.userAgent.isEmpty()) r.addRequestHeader("User-Agent", request.userAgent);
      if (request.referrer != null) r.addRequestHeader("Referer", request.referrer);
      if (request.mimeType != null && !request.mimeType.isEmpty()) r.setMimeType(request.mimeType);
      r.setTitle(fileName);
      r.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
      if (Build.VERSION.SDK_INT >= 29) {
        r.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName);
      } else {
        // The public folder needs WRITE_EXTERNAL_STORAGE before Android 10; the app's own does not.
        r.setDestinationInExternalFilesDir(activity, Environment.DIRECTORY_DOWNLOADS, fileName);
      }
      saved.started(id, manager().enqueue(r), fileName, request.mimeType);
      schedulePoll();
    } catch (RuntimeException failed) {
      events.log("The download manager refused a download: " + failed);
      report(SavedDownloads.couldNotStart(id, fileName));
    }
  }

  void cancel(String id) {
    SavedDownloads.Report report = saved.cancel(id);
    if (report == null) return;
    manager().remove(saved.systemId(id));
    report(report);
  }

  /** Hands the saved file to the application for its type; false when none, or when it runs code. */
  boolean open(String id) {
    if (!saved.isSaved(id)) return false;
    long systemId = saved.systemId(id);
    String mime = manager().getMimeTypeForDownloadedFile(systemId);
    if (mime == null) mime = saved.mimeType(id);
    if (SavedDownloads.runsCode(saved.fileName(id), mime)) {
      events.log("Not opening a saved file that is a program");
      return false;
    }
    Uri uri = manager().getUriForDownloadedFile(systemId);
    if (uri == null) return false;
    Intent intent = new Intent(Intent.ACTION_VIEW);
    intent.setDataAndType(uri, mime == null ? "application/octet-stream" : mime);
    intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
    try {
      activity.startActivity(intent);
      return true;
    } catch (ActivityNotFoundException none) {
      return false;
    } catch (SecurityException refused) {
      events.log("The saved file could not be handed on: " + refused);
      return false;
    }
  }

  /** The activity ends: no more polling. The system's downloads go on without reports. */
  void close() {
    closed = true;
    ui.removeCallbacks(poll);
  }

  private void schedulePoll() {
    if (polling || closed) return;
    polling = true;
    ui.postDelayed(poll, POLL_MS);
  }

  private void pollOnce() {
    long[] ids = saved.running();
    if (ids.length == 0) return;
    Map<Long, Boolean> seen = new HashMap<Long, Boolean>();
    Cursor c = null;
    try {
      c = manager().query(new DownloadManager.Query().setFilterById(ids));
      while (c != null && c.moveToNext()) {
        long systemId = c.getLong(c.getColumnIndex(DownloadManager.COLUMN_ID));
        seen.put(systemId, true);
        report(
            saved.row(
                systemId,
                c.getInt(c.getColumnIndex(DownloadManager.COLUMN_STATUS)),
                c.getInt(c.getColumnIndex(DownloadManager.COLUMN_REASON)),
                c.getLong(c.getColumnIndex(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)),
                c.getLong(c.getColumnIndex(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)),
                savedName(c.getString(c.getColumnIndex(DownloadManager.COLUMN_LOCAL_URI)))));
      }
    } catch (RuntimeException failed) {
      events.log("Could not ask the download manager: " + failed);
    } finally {
      if (c != null) c.close();
    }
    for (long systemId : ids) if (!seen.containsKey(systemId)) report(saved.gone(systemId));
    if (saved.anyRunning()) schedulePoll();
  }

  /** The name the system gave the file (it adds "-1" and so on to a name taken already). */
  private static String savedName(String localUri) {
    if (localUri == null) return null;
    String name = Uri.parse(localUri).getLastPathSegment();
    return name == null || name.startsWith(".pending") ? null : name;
  }

  private void report(SavedDownloads.Report report) {
    if (report != null) events.event("downloadProgress", report.fields());
  }
}
