package school.portal.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

/** What the core hears of a download the system's download manager saves. */
public class SavedDownloadsTest {
  private static String text(SavedDownloads.Report r) {
    if (r == null) return null;
    return r.kind + " " + r.id + " " + r.fileName + ("progress".equals(r.kind) ? " " + r.receivedBytes + "/" + r.totalBytes : "")
        + (r.reason == null ? "" : " " + r.reason);
  }

  @Test
  public void progressWhenItChangesThenExactlyOneEnd() {
    SavedDownloads d = new SavedDownloads();
    d.started("d1", 41, "Homework.pdf", "application/pdf");
    d.started("d2", 42, "Report card.pdf", "application/pdf");
    assertTrue(Arrays.equals(new long[] {41, 42}, d.running()));
    List<String> reports = new ArrayList<String>();
    Object[][] rows = {
      {41L, SavedDownloads.STATUS_PENDING, 0, 0L, -1L, null},
      {41L, SavedDownloads.STATUS_RUNNING, 0, 5000L, 20000L, null},
      {41L, SavedDownloads.STATUS_RUNNING, 0, 5000L, 20000L, null},
      {41L, SavedDownloads.STATUS_PAUSED, 1, 9000L, 20000L, null},
      // The system gave the name another suffix: the file was there already.
      {41L, SavedDownloads.STATUS_SUCCESSFUL, 0, 20000L, 20000L, "Homework-1.pdf"},
      {41L, SavedDownloads.STATUS_SUCCESSFUL, 0, 20000L, 20000L, "Homework-1.pdf"},
      {42L, SavedDownloads.STATUS_FAILED, 403, 0L, -1L, null},
      {42L, SavedDownloads.STATUS_FAILED, 403, 0L, -1L, null},
      {99L, SavedDownloads.STATUS_RUNNING, 0, 1L, 1L, null},
    };
    for (Object[] r : rows) {
      String t = text(d.row((Long) r[0], (Integer) r[1], (Integer) r[2], (Long) r[3], (Long) r[4], (String) r[5]));
      if (t != null) reports.add(t);
    }
    assertEquals(
        Arrays.asList(
            "progress d1 Homework.pdf 0/-1",
            "progress d1 Homework.pdf 5000/20000",
            "progress d1 Homework.pdf 9000/20000",
            "saved d1 Homework-1.pdf",
            "failed d2 Report card.pdf refused"),
        reports);
    assertEquals(0, d.running().length);
    assertTrue(d.isSaved("d1"));
    assertFalse("a failed download cannot be opened", d.isSaved("d2"));
    assertFalse(d.isSaved("nothing"));
    assertNull("ended: cancelling says nothing more", d.cancel("d1"));
  }

  @Test
  public void cancelledOrRemovedDownloadsEndOnceAndFailuresKeepTheirReason() {
    SavedDownloads d = new SavedDownloads();
    d.started("d1", 1, "big.zip", null);
    d.started("d2", 2, "other.zip", null);
    assertEquals("failed d1 big.zip cancelled", text(d.cancel("d1")));
    assertNull(d.cancel("d1"));
    assertNull("no report after the end", d.row(1, SavedDownloads.STATUS_SUCCESSFUL, 0, 1, 1, null));
    assertEquals("removed from the system's list", "failed d2 other.zip cancelled", text(d.gone(2)));
    assertNull(d.gone(2));

    Object[][] reasons = {
      {SavedDownloads.ERROR_INSUFFICIENT_SPACE, "noSpace"},
      {404, "refused"},
      {500, "refused"},
      {SavedDownloads.ERROR_UNHANDLED_HTTP_CODE, "refused"},
      {SavedDownloads.ERROR_TOO_MANY_REDIRECTS, "refused"},
      {SavedDownloads.ERROR_HTTP_DATA_ERROR, "connection"},
      {SavedDownloads.ERROR_CANNOT_RESUME, "connection"},
      {SavedDownloads.ERROR_FILE_ERROR, "other"},
      {SavedDownloads.ERROR_DEVICE_NOT_FOUND, "other"},
      {SavedDownloads.ERROR_UNKNOWN, "other"},
    };
    for (Object[] r : reasons) assertEquals(String.valueOf(r[0]), r[1], SavedDownloads.failure((Integer) r[0]));
    assertEquals("failed d9 blob.bin other", text(SavedDownloads.couldNotStart("d9", "blob.bin")));
  }

  @Test
  public void theRequestCarriesABrowsersReferrerAndProgramsAreNeverOpened() {
    String[][] referrers = {
      {"https://portal.example/class/7#notes", "https://portal.example/files/a.pdf", "https://portal.example/class/7"},
      {"https://portal.example/class/7?x=1", "https://cdn.example/a.pdf", "https://portal.example/"},
      {"https://portal.example/class/7", "http://portal.example/a.pdf", null},
      {"http://portal.example/p", "https://portal.example/a.pdf", "http://portal.example/"},
      {null, "https://portal.example/a.pdf", null},
      {"about:blank", "https://portal.example/a.pdf", null},
    };
    for (String[] r : referrers) assertEquals(r[0] + " → " + r[1], r[2], SavedDownloads.referrer(r[0], r[1]));

    assertTrue(SavedDownloads.runsCode("game.APK", "application/octet-stream"));
    assertTrue(SavedDownloads.runsCode("homework.pdf", "application/vnd.android.package-archive"));
    assertFalse(SavedDownloads.runsCode("homework.pdf", "application/pdf"));
    assertFalse(SavedDownloads.runsCode("apk-notes.txt", null));
  }
}
