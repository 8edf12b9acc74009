package school.portal.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;
import org.junit.Test;

/** The portal's navigations: what goes on at once, what waits for the core, and late answers. */
public class NavigationsTest {
  /** The core's side: records the navigation events and answers them in time when told to. */
  private final List<Map<String, Object>> sent = new ArrayList<Map<String, Object>>();
  private final List<String> logged = new ArrayList<String>();
  private final List<String> loads = new ArrayList<String>();
  private final Map<String, Boolean> answersInTime = new HashMap<String, Boolean>();
  private long now = 1000;
  private Navigations navigations;

  public NavigationsTest() {
    navigations =
        new Navigations(
            new EventSink() {
              @Override
              public void event(String name, Object... pairs) {
                Map<String, Object> e = Json.parseObject(Events.event(name, pairs));
                sent.add(e);
                Boolean answer = answersInTime.get(e.get("url"));
                if (answer != null) navigations.decisions().complete(((Double) e.get("ref")).longValue(), answer);
              }

              @Override
              public void log(String line) {
                logged.add(line);
              }
            },
            new Navigations.Portal() {
              @Override
              public String currentUrl(int view) {
                return view == PendingDecisions.Request.PORTAL ? "https://portal.example/page" : "https://sso.example/login";
              }

              @Override
              public boolean load(int view, String url, Map<String, String> headers) {
                loads.add((view == PendingDecisions.Request.PORTAL ? "" : "related ") + url + " referer=" + headers.get("Referer"));
                return true;
              }
            },
            new Navigations.Clock() {
              @Override
              public long nowMs() {
                return now;
              }
            },
            new Executor() {
              @Override
              public void execute(Runnable task) {
                task.run();
              }
            });
  }

  private long lastRef() {
    return ((Double) sent.get(sent.size() - 1).get("ref")).longValue();
  }

  @Test
  public void everydayPagesGoOnAtOnceWithoutAskingTheCore() {
    navigations.userInput();
    assertFalse(navigations.shouldCancel("https://portal.example/news", true, true, false));
    assertFalse(navigations.shouldCancel("https://cdn.example/lesson", false, false, false));
    assertTrue("the core was not asked", sent.isEmpty());
    RecentNavigations.Facts facts = navigations.factsForDownload("https://portal.example/news");
    assertTrue(facts.hasGesture && facts.isForMainFrame);
    assertEquals(1, facts.gestureSerial);

    // A PDF is a web page like another; another scheme is the core's: answered in time, its
    // answer stands.
    assertFalse(navigations.shouldCancel("https://portal.example/a.pdf", true, true, false));
    assertTrue(sent.isEmpty());
    answersInTime.put("sms:+98210000", false);
    assertTrue(navigations.shouldCancel("sms:+98210000", true, true, false));
    assertEquals(1, sent.size());
    assertEquals("navigation", sent.get(0).get("name"));
    assertEquals(1.0, sent.get(0).get("gestureSerial"));
    answersInTime.put("mailto:a@portal.example", true);
    assertFalse(navigations.shouldCancel("mailto:a@portal.example", true, true, false));
    assertTrue(loads.isEmpty());
  }

  @Test
  public void lateAllowsReloadOnlyAMainFramesWebPageAndKeepItsFacts() {
    navigations.userInput();
    navigations.userInput();
    Object[][] cases = {
      // url (a web address the shell leaves to the core: written unusually), main frame, re-issued
      {"https://portal.example/report card.pdf", true, true},
      {"https://portal.example/frame page", false, false},
      {"market://details?id=x", true, false},
      {"intent://x#Intent;end", true, false},
      {"javascript:alert(1)", true, false},
    };
    List<String> reissued = new ArrayList<String>();
    for (Object[] c : cases) {
      String url = (String) c[0];
      loads.clear();
      assertTrue(url, navigations.shouldCancel(url, (Boolean) c[1], true, false));
      navigations.decisions().complete(lastRef(), true);
      assertEquals(url, (Boolean) c[2] ? 1 : 0, loads.size());
      reissued.addAll(loads);
    }
    assertEquals("https://portal.example/report card.pdf referer=https://portal.example/page", reissued.get(0));
    // The load that came of it turns into a download: it carries the tap that started it.
    RecentNavigations.Facts facts = navigations.factsForDownload("https://portal.example/report card.pdf");
    assertNotNull(facts);
    assertTrue(facts.hasGesture);
    assertEquals(2, facts.gestureSerial);
    assertNull(navigations.factsForDownload("market://details?id=x"));
    // A late refusal loads nothing.
    loads.clear();
    navigations.shouldCancel("https://portal.example/b c", true, true, false);
    navigations.decisions().complete(lastRef(), false);
    assertTrue(loads.isEmpty());
  }

  @Test
  public void aNewWindowsAttachmentAndARedirectOfAReloadCarryTheTap() {
    navigations.userInput();
    // target="_blank" to a file: the core answers the new window late, always.
    navigations.newWindow("https://portal.example/files/homework.zip", true);
    navigations.decisions().complete(lastRef(), true);
    assertEquals(1, loads.size());
    now += 600;
    RecentNavigations.Facts facts = navigations.factsForDownload("https://portal.example/files/homework.zip");
    assertNotNull("the download after the new window has its gesture", facts);
    assertTrue(facts.hasGesture);
    assertEquals(1, facts.gestureSerial);

    // The engine gives the server redirect of a load the shell started itself no gesture.
    navigations.newWindow("https://portal.example/download?id=7", true);
    navigations.decisions().complete(lastRef(), true);
    assertFalse(navigations.shouldCancel("https://storage.example/signed/7.zip", true, false, true));
    facts = navigations.factsForDownload("https://storage.example/signed/7.zip");
    assertTrue(facts.hasGesture);
    assertEquals(1, facts.gestureSerial);
    // Not a redirect, or after the shell's own load: no gesture is made up.
    navigations.shellLoad();
    assertFalse(navigations.shouldCancel("https://storage.example/signed/8.zip", true, false, true));
    assertFalse(navigations.factsForDownload("https://storage.example/signed/8.zip").hasGesture);
    navigations.newWindow("https://portal.example/download?id=9", true);
    navigations.decisions().complete(lastRef(), true);
    assertFalse(navigations.shouldCancel("https://portal.example/script-went-here", true, false, false));
    assertFalse(navigations.factsForDownload("https://portal.example/script-went-here").hasGesture);
  }

  @Test
  public void aNewWindowsNavigationsAreItsOwnAndItsFirstPageCarriesTheTap() {
    navigations.userInput();
    final List<String> tagged = new ArrayList<String>();
    EventSink related =
        new EventSink() {
          @Override
          public void event(String name, Object... pairs) {
            tagged.add(name);
            Map<String, Object> e = Json.parseObject(Events.event(name, pairs));
            sent.add(e);
          }

          @Override
          public void log(String line) {}
        };
    assertTrue(navigations.shouldCancel(related, PendingDecisions.Request.RELATED, "https://sso.example/consent page", true, true, false));
    assertEquals(Arrays.asList("navigation"), tagged);
    navigations.decisions().complete(lastRef(), true);
    assertEquals(Arrays.asList("related https://sso.example/consent page referer=https://sso.example/login"), loads);
    // The window's own first page, loaded by the shell, is the tap's: a download from it keeps it.
    navigations.windowOpened("https://portal.example/files/sheet.docx", true, navigations.gestureSerial());
    RecentNavigations.Facts facts = navigations.factsForDownload("https://portal.example/files/sheet.docx");
    assertTrue(facts.hasGesture);
    assertEquals(1, facts.gestureSerial);
  }

  /**
   * The rows the core's own rules answer (written by the test script from the core's code): the
   * shell lets through at once only what the core allows without asking anyone, and lets every
   * everyday page through at once.
   */
  @Test
  public void theShellsRuleAgreesWithTheCoresAnswers() throws Exception {
    String file = System.getProperty("navigationTable");
    if (file == null) throw new IllegalStateException("run with -DnavigationTable=<table.json>");
    @SuppressWarnings("unchecked")
    List<Object> rows = (List<Object>) Json.parse(new String(Files.readAllBytes(Paths.get(file)), StandardCharsets.UTF_8));
    assertTrue(rows.size() > 100);
    int atOnce = 0;
    for (Object item : rows) {
      @SuppressWarnings("unchecked")
      Map<String, Object> row = (Map<String, Object>) item;
      String url = (String) row.get("url");
      String what = url.substring(0, Math.min(80, url.length())) + " " + row;
      boolean shell = NavigationRule.allowsAtOnce(url) && !Boolean.TRUE.equals(row.get("isNewWindow"));
      if (shell) {
        atOnce++;
        assertTrue("the shell lets through what the core would not: " + what, (Boolean) row.get("allowsAtOnce"));
      }
      if (Boolean.TRUE.equals(row.get("ordinary"))) assertTrue("the shell asks the core about an everyday page: " + what, shell);
    }
    assertTrue(atOnce > 40);
  }
}
