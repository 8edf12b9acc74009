package school.portal.shell;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The downloads the shell saves through the system's download manager, by the core's id, and the
 * reports the core gets of them: progress when it changed, then exactly one saved or failed.
 * The system's states and reasons are read here as numbers (DownloadManager's constants).
 */
public final class SavedDownloads {
  // DownloadManager.STATUS_*
  public static final int STATUS_PENDING = 1;
  public static final int STATUS_RUNNING = 2;
  public static final int STATUS_PAUSED = 4;
  public static final int STATUS_SUCCESSFUL = 8;
  public static final int STATUS_FAILED = 16;
  // DownloadManager.ERROR_*
  static final int ERROR_UNKNOWN = 1000;
  static final int ERROR_FILE_ERROR = 1001;
  static final int ERROR_UNHANDLED_HTTP_CODE = 1002;
  static final int ERROR_HTTP_DATA_ERROR = 1004;
  static final int ERROR_TOO_MANY_REDIRECTS = 1005;
  static final int ERROR_INSUFFICIENT_SPACE = 1006;
  static final int ERROR_DEVICE_NOT_FOUND = 1007;
  static final int ERROR_CANNOT_RESUME = 1008;
  static final int ERROR_FILE_ALREADY_EXISTS = 1009;

  /** One report for the core. */
  public static final class Report {
    public final String kind;
    public final String id;
    public final String fileName;
    public final long receivedBytes;
    /** -1 when the server did not say. */
    public final long totalBytes;
    /** For failed: noSpace, refused, connection, cancelled or other. */
    public final String reason;

    Report(String kind, String id, String fileName, long receivedBytes, long totalBytes, String reason) {
      this.kind = kind;
      this.id = id;
      this.fileName = fileName;
      this.receivedBytes = receivedBytes;
      this.totalBytes = totalBytes;
      this.reason = reason;
    }

    /** The event's fields, for {@link Events#event}. */
    public Object[] fields() {
      List<Object> f = new ArrayList<Object>();
      f.add("kind");
      f.add(kind);
      f.add("id");
      f.add(id);
      f.add("fileName");
      f.add(fileName);
      if ("progress".equals(kind)) {
        f.add("receivedBytes");
        f.add((double) receivedBytes);
        f.add("totalBytes");
        f.add(totalBytes >= 0 ? (Object) (double) totalBytes : null);
      }
      if ("failed".equals(kind)) {
        f.add("reason");
        f.add(reason);
      }
      return f.toArray();
    }
  }

  private static final class Entry {
    final String id;
    final long systemId;
    String fileName;
    long lastReceived = -1;
    long lastTotal = -2;
    boolean done;
    boolean saved;
    String mimeType;

    Entry(String id, long systemId, String fileName, String mimeType) {
      this.id = id;
      this.systemId = systemId;
      this.fileName = fileName;
      this.mimeType = mimeType;
    }
  }

  private final Map<String, Entry> byId = new LinkedHashMap<String, Entry>();

  public void started(String id, long systemId, String fileName, String mimeType) {
    byId.put(id, new Entry(id, systemId, fileName, mimeType));
  }

  /** The system's ids of the downloads still running, to ask the system about. */
  public long[] running() {
    List<Long> ids = new ArrayList<Long>();
    for (Entry e : byId.values()) if (!e.done) ids.add(e.systemId);
    long[] out = new long[ids.size()];
    for (int i = 0; i < out.length; i++) out[i] = ids.get(i);
    return out;
  }

  public boolean anyRunning() {
    return running().length > 0;
  }

  /** The system's id of a download, or -1 when the id is unknown. */
  public long systemId(String id) {
    Entry e = byId.get(id);
    return e == null ? -1 : e.systemId;
  }

  /** Whether the download was saved whole: only then may it be opened. */
  public boolean isSaved(String id) {
    Entry e = byId.get(id);
    return e != null && e.saved;
  }

  public String fileName(String id) {
    Entry e = byId.get(id);
    return e == null ? null : e.fileName;
  }

  public String mimeType(String id) {
    Entry e = byId.get(id);
    return e == null ? null : e.mimeType;
  }

  /**
   * What the system said of one download: its status, reason, byte counts, and the name it gave
   * the file (null when not known yet). Answers the report to send, or null when nothing changed.
   */
  public Report row(long systemId, int status, int reason, long received, long total, String savedName) {
    Entry e = bySystemId(systemId);
    if (e == null || e.done) return null;
    if (savedName != null && !savedName.isEmpty()) e.fileName = savedName;
    switch (status) {
      case STATUS_SUCCESSFUL:
        e.done = true;
        e.saved = true;
        return new Report("saved", e.id, e.fileName, received, total, null);
      case STATUS_FAILED:
        e.done = true;
        return new Report("failed", e.id, e.fileName, received, total, failure(reason));
      default:
        if (received == e.lastReceived && total == e.lastTotal) return null;
        e.lastReceived = received;
        e.lastTotal = total;
        return new Report("progress", e.id, e.fileName, Math.max(0, received), total > 0 ? total : -1, null);
    }
  }

  /** The system no longer knows the download (removed by the user from its list): cancelled. */
  public Report gone(long systemId) {
    Entry e = bySystemId(systemId);
    if (e == null || e.done) return null;
    e.done = true;
    return new Report("failed", e.id, e.fileName, 0, -1, "cancelled");
  }

  /** The app cancels it: the one report is failed, cancelled; null when it had ended. */
  public Report cancel(String id) {
    Entry e = byId.get(id);
    if (e == null || e.done) return null;
    e.done = true;
    return new Report("failed", e.id, e.fileName, 0, -1, "cancelled");
  }

  /** A download that could not even start (not a web address, the system refused it). */
  public static Report couldNotStart(String id, String fileName) {
    return new Report("failed", id, fileName, 0, -1, "other");
  }

  private Entry bySystemId(long systemId) {
    for (Entry e : byId.values()) if (e.systemId == systemId) return e;
    return null;
  }

  /** The core's reason for one of the system's. */
  static String failure(int reason) {
    if (reason == ERROR_INSUFFICIENT_SPACE) return "noSpace";
    // The system gives an HTTP status as the reason when the server answered one.
    if ((reason >= 400 && reason < 600) || reason == ERROR_UNHANDLED_HTTP_CODE || reason == ERROR_TOO_MANY_REDIRECTS) {
      return "refused";
    }
    if (reason == ERROR_HTTP_DATA_ERROR || reason == ERROR_CANNOT_RESUME) return "connection";
    return "other";
  }

  /** Files the shell never hands to another application: an installer runs code. */
  public static boolean runsCode(String fileName, String mimeType) {
    if ("application/vnd.android.package-archive".equalsIgnoreCase(String.valueOf(mimeType))) return true;
    String name = String.valueOf(fileName).toLowerCase(Locale.ROOT);
    for (String ext : new String[] {".apk", ".apks", ".xapk", ".apkm", ".aab", ".dex", ".jar"}) {
      if (name.endsWith(ext)) return true;
    }
    return false;
  }

  /**
   * The referrer a browser sends by default (strict-origin-when-cross-origin): the page's
   * address on its own origin, only its origin on another, nothing from https to http.
   */
  public static String referrer(String pageUrl, String targetUrl) {
    if (!NavigationRule.isWeb(pageUrl) || !NavigationRule.isWeb(targetUrl)) return null;
    if (pageUrl.startsWith("https://") && targetUrl.startsWith("http://")) return null;
    String page = pageUrl;
    int hash = page.indexOf('#');
    if (hash >= 0) page = page.substring(0, hash);
    String pageOrigin = origin(page);
    return pageOrigin.equals(origin(targetUrl)) ? page : pageOrigin + "/";
  }

  private static String origin(String url) {
    int start = url.indexOf("://") + 3;
    int end = url.length();
    for (char c : new char[] {'/', '?', '#'}) {
      int at = url.indexOf(c, start);
      if (at >= 0 && at < end) end = at;
    }
    return url.substring(0, end).toLowerCase(Locale.ROOT);
  }
}
