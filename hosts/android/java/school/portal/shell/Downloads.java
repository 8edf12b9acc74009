package school.portal.shell;

import android.webkit.DownloadListener;
import android.webkit.URLUtil;

/** The portal's downloads, as events for the core with the facts of the navigation that led to them. */
final class Downloads implements DownloadListener {
  private final EventSink events;
  private final Navigations navigations;

  Downloads(EventSink events, Navigations navigations) {
    this.events = events;
    this.navigations = navigations;
  }

  @Override
  public void onDownloadStart(String url, String agent, String disposition, String mime, long length) {
    // Android names only the URL: the gesture and frame are those of the navigation to it.
    RecentNavigations.Facts facts = navigations.factsForDownload(url);
    events.event(
        "download",
        "url", url,
        "suggestedFilename", URLUtil.guessFileName(url, disposition, mime),
        "mimeType", mime,
        "contentLength", length >= 0 ? (Object) (double) length : null,
        "hasGesture", facts == null ? null : (Object) facts.hasGesture,
        "gestureSerial", facts == null || !facts.hasGesture ? null : (Object) (double) facts.gestureSerial,
        "isForMainFrame", facts == null ? null : (Object) facts.isForMainFrame);
  }
}
