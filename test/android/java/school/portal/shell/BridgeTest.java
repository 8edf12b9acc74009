package school.portal.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** The bridge's texts and the dispatch of the core's messages to the shell. */
public class BridgeTest {
  /** Records every command as "name args…" and answers queries with canned values. */
  static final class Recorder implements Commands {
    final List<String> calls = new ArrayList<String>();

    private void record(String call) {
      calls.add(call);
    }

    @Override public void createPortal(String url, Map<String, Object> settings) { record("createPortal " + url + " " + settings.size()); }
    @Override public void loadUrl(String url, Reply reply) { record("loadUrl " + url); reply.ok(null); }
    @Override public void reload(Reply reply) { record("reload"); reply.ok(null); }
    @Override public void goBack(Reply reply) { record("goBack"); reply.ok(null); }
    @Override public void stopLoading(Reply reply) { record("stopLoading"); reply.ok(null); }
    @Override public void currentUrl(Reply reply) { record("currentUrl"); reply.ok("https://portal.example/a"); }
    @Override public void canGoBack(Reply reply) { record("canGoBack"); reply.ok(true); }
    @Override public void layout(Layout l) { record("layout " + l.portalShown + " " + l.width + " " + l.overlay + " " + l.touchesReachPortal() + " " + l.overlayDrawsNothing()); }
    @Override public void answerPermission(long ref, boolean grant, List<String> resources) { record("answerPermission " + ref + " " + grant + " " + resources); }
    @Override public void endRefreshing(Reply reply) { record("endRefreshing"); reply.ok(null); }
    @Override public void setCookie(String url, String name, String value, String path, Reply reply) { record("setCookie " + url + " " + name + "=" + value + " " + path); reply.ok(true); }
    @Override public void answerWindow(long ref, boolean allow) { record("answerWindow " + ref + " " + allow); }
    @Override public void related(String action, String url, Reply reply) { record("related " + action + " " + url); reply.ok(null); }
    @Override public void downloadAnswer(String id, boolean save, String fileName) { record("downloadAnswer " + id + " " + save + " " + fileName); }
    @Override public void downloadCancel(String id, Reply reply) { record("downloadCancel " + id); reply.ok(null); }
    @Override public void downloadOpen(String id, Reply reply) { record("downloadOpen " + id); reply.ok(true); }
    @Override public void requestPermissions(List<String> kinds, Reply reply) { record("requestPermissions " + kinds); reply.fail("no prompt here"); }
    @Override public void permissionStatus(String kind, Reply reply) { record("permissionStatus " + kind); reply.ok("granted"); }
    @Override public void queryConnectivity(Reply reply) { record("queryConnectivity"); reply.ok(new ArrayList<Object>(Arrays.asList("wifi"))); }
    @Override public void watchConnectivity() { record("watchConnectivity"); }
    @Override public void canLaunch(String url, Reply reply) { record("canLaunch " + url); reply.ok(false); }
    @Override public void launch(String url, Reply reply) { record("launch " + url); reply.ok(true); }
    @Override public void applicationName(String url, Reply reply) { record("applicationName " + url); reply.ok(null); }
    @Override public void ask(String t, String m, String c, String o, Reply reply) { record("ask " + t + "|" + m + "|" + c + "|" + o); reply.ok(false); }
    @Override public void dismissQuestion() { record("dismissQuestion"); }
    @Override public void toast(String text, int durationMs) { record("toast " + text + " " + durationMs); }
    @Override public void leave() { record("leave"); }
    @Override public void log(String line) { record("log " + line); }
  }

  private final Recorder commands = new Recorder();
  private final List<String> sent = new ArrayList<String>();
  private final List<String> late = new ArrayList<String>();
  private final PendingDecisions decisions =
      new PendingDecisions(
          new PendingDecisions.LateAnswers() {
            @Override
            public void late(PendingDecisions.Request request, boolean allow) {
              BridgeTest.this.late.add(request.url + " " + request.isForMainFrame + " " + allow);
            }
          });
  private final Dispatcher dispatcher =
      new Dispatcher(
          commands,
          decisions,
          new Dispatcher.Outbox() {
            @Override
            public void send(String json) {
              sent.add(json);
            }
          });

  @Test
  public void jsonRoundTripsWhatTheCoreSends() {
    String text = "{\"type\":\"toast\",\"text\":\"اتصال \\\"x\\\"\\n\\u2028\",\"n\":[1,2.5,-3e2,true,null,{}]}";
    Map<String, Object> value = Json.parseObject(text);
    assertEquals("اتصال \"x\"\n\u2028", value.get("text"));
    List<?> n = (List<?>) value.get("n");
    assertEquals(Arrays.asList(1.0, 2.5, -300.0, true, null), n.subList(0, 5));
    assertTrue(((Map<?, ?>) n.get(5)).isEmpty());
    String written = Json.write(value);
    assertEquals(value, Json.parseObject(written));
    // Written texts are safe inside a script: no raw line breaks or separators.
    assertTrue(!written.contains("\n") && !written.contains("\u2028"));
  }

  @Test
  public void badJsonIsRefused() {
    String[] bad = {"", "{", "{\"a\":}", "[1,]", "{\"a\":1} x", "\"\\q\"", "{'a':1}", "nul", "\"a\nb\""};
    for (String text : bad) {
      try {
        Json.parse(text);
        fail("parsed " + text);
      } catch (IllegalArgumentException expected) {
        // refused
      }
    }
  }

  @Test
  public void deliveryScriptCannotBeBrokenOutOf() {
    String script = Events.deliveryScript(Events.event("loadStart", "url", "https://x/\");alert(1);//\u2028"));
    // The whole message is one quoted string literal passed to the inbox.
    String argument = script.substring(script.indexOf('(') + 1, script.length() - 1);
    Object parsed = Json.parse(argument);
    assertTrue(parsed instanceof String);
    assertEquals("https://x/\");alert(1);//\u2028", Json.parseObject((String) parsed).get("url"));
  }

  @Test
  public void commandsReachTheShellAndRepliesCarryTheirIds() {
    String[][] cases = {
      {"{\"type\":\"portal.load\",\"id\":3,\"url\":\"https://p/x\"}", "loadUrl https://p/x", "{\"type\":\"reply\",\"id\":3,\"ok\":true,\"value\":null}"},
      {"{\"type\":\"portal.stopLoading\",\"id\":11}", "stopLoading", "{\"type\":\"reply\",\"id\":11,\"ok\":true,\"value\":null}"},
      {"{\"type\":\"portal.currentUrl\",\"id\":4}", "currentUrl", "{\"type\":\"reply\",\"id\":4,\"ok\":true,\"value\":\"https://portal.example/a\"}"},
      {"{\"type\":\"connectivity.query\",\"id\":5}", "queryConnectivity", "{\"type\":\"reply\",\"id\":5,\"ok\":true,\"value\":[\"wifi\"]}"},
      {"{\"type\":\"permissions.request\",\"id\":6,\"kinds\":[\"camera\",\"microphone\"]}", "requestPermissions [camera, microphone]", "{\"type\":\"reply\",\"id\":6,\"ok\":false,\"error\":\"no prompt here\"}"},
      {"{\"type\":\"cookie.set\",\"id\":7,\"url\":\"https://p\",\"name\":\"m\",\"value\":\"1\",\"path\":\"/\"}", "setCookie https://p m=1 /", "{\"type\":\"reply\",\"id\":7,\"ok\":true,\"value\":true}"},
      {"{\"type\":\"portal.layout\",\"portalShown\":true,\"left\":0,\"top\":24,\"width\":412,\"height\":891,\"overlay\":\"passThrough\"}", "layout true 412.0 passThrough true false", null},
      {"{\"type\":\"portal.layout\",\"portalShown\":true,\"left\":0,\"top\":0,\"width\":412,\"height\":915,\"overlay\":\"hidden\"}", "layout true 412.0 hidden true true", null},
      {"{\"type\":\"portal.layout\",\"portalShown\":false,\"left\":0,\"top\":0,\"width\":0,\"height\":0,\"overlay\":\"hidden\"}", "layout false 0.0 hidden false false", null},
      {"{\"type\":\"portal.layout\",\"portalShown\":true,\"left\":0,\"top\":0,\"width\":1,\"height\":1,\"overlay\":\"blockAll\"}", "layout true 1.0 blockAll false false", null},
      {"{\"type\":\"permission.answer\",\"ref\":2,\"grant\":true,\"resources\":[\"camera\"]}", "answerPermission 2 true [camera]", null},
      {"{\"type\":\"toast\",\"text\":\"برای خروج\",\"durationMs\":2000}", "toast برای خروج 2000", null},
      {"{\"type\":\"dialog.dismiss\"}", "dismissQuestion", null},
      {"{\"type\":\"window.answer\",\"ref\":3,\"allow\":true}", "answerWindow 3 true", null},
      {"{\"type\":\"related.load\",\"id\":12,\"url\":\"https://sso.example/\"}", "related load https://sso.example/", "{\"type\":\"reply\",\"id\":12,\"ok\":true,\"value\":null}"},
      {"{\"type\":\"related.close\",\"id\":13}", "related close null", "{\"type\":\"reply\",\"id\":13,\"ok\":true,\"value\":null}"},
      // A download is named by "download": "id" is the command's own, for its reply.
      {"{\"type\":\"download.answer\",\"download\":\"d1\",\"save\":true,\"fileName\":\"Homework.pdf\"}", "downloadAnswer d1 true Homework.pdf", null},
      {"{\"type\":\"download.answer\",\"download\":\"d2\",\"save\":false}", "downloadAnswer d2 false null", null},
      {"{\"type\":\"download.open\",\"id\":9,\"download\":\"d1\"}", "downloadOpen d1", "{\"type\":\"reply\",\"id\":9,\"ok\":true,\"value\":true}"},
      {"{\"type\":\"download.cancel\",\"id\":10,\"download\":\"d1\"}", "downloadCancel d1", "{\"type\":\"reply\",\"id\":10,\"ok\":true,\"value\":null}"},
      {"{\"type\":\"dialog.ask\",\"id\":8,\"title\":\"t\",\"message\":\"m\",\"cancel\":\"c\",\"open\":\"o\"}", "ask t|m|c|o", "{\"type\":\"reply\",\"id\":8,\"ok\":true,\"value\":false}"},
    };
    for (String[] c : cases) {
      commands.calls.clear();
      sent.clear();
      dispatcher.dispatchText(c[0]);
      assertEquals(c[0], Arrays.asList(c[1]), commands.calls);
      assertEquals(c[0], c[2] == null ? new ArrayList<String>() : Arrays.asList(c[2]), sent);
    }
  }

  @Test
  public void badMessagesAreAnsweredOrLoggedNeverThrown() {
    String[][] cases = {
      {"{\"type\":\"portal.load\",\"id\":9}", "{\"type\":\"reply\",\"id\":9,\"ok\":false,\"error\":\"portal.load: field url is not a text\"}"},
      {"{\"type\":\"no.such\",\"id\":10}", "{\"type\":\"reply\",\"id\":10,\"ok\":false,\"error\":\"no.such: unknown message type\"}"},
      {"{\"type\":\"portal.layout\",\"portalShown\":true,\"left\":0,\"top\":0,\"width\":1,\"height\":1,\"overlay\":\"sideways\"}", null},
      {"{\"type\":\"permission.answer\",\"ref\":1,\"grant\":true,\"resources\":[1]}", null},
      {"not json", null},
      {"{\"id\":3}", null},
    };
    for (String[] c : cases) {
      commands.calls.clear();
      sent.clear();
      dispatcher.dispatchText(c[0]);
      if (c[1] != null) {
        assertEquals(c[0], Arrays.asList(c[1]), sent);
        assertTrue(commands.calls.isEmpty());
      } else {
        assertTrue(c[0], sent.isEmpty());
        assertEquals(c[0], 1, commands.calls.size());
        assertTrue(c[0], commands.calls.get(0).startsWith("log "));
      }
    }
  }

  @Test
  public void navigationAnswersSettleOnArrivalAndLateOnesAreHandedOn() throws Exception {
    final long ref = decisions.open(new PendingDecisions.Request("https://p/next", true, false, 0));
    Thread answerer =
        new Thread(
            new Runnable() {
              @Override
              public void run() {
                assertTrue(dispatcher.settleOnArrival(Message.parse("{\"type\":\"navigation.answer\",\"ref\":" + ref + ",\"allow\":true}")));
              }
            });
    answerer.start();
    assertEquals(Boolean.TRUE, decisions.await(ref, 5000));
    answerer.join();
    assertEquals(0, decisions.openCount());

    long slow = decisions.open(new PendingDecisions.Request("https://p/slow", true, false, 0));
    assertNull(decisions.await(slow, 1));
    dispatcher.settleOnArrival(Message.parse("{\"type\":\"navigation.answer\",\"ref\":" + slow + ",\"allow\":true}"));
    // A second answer for the same decision, and one for no decision, change nothing.
    dispatcher.settleOnArrival(Message.parse("{\"type\":\"navigation.answer\",\"ref\":" + slow + ",\"allow\":false}"));
    dispatcher.settleOnArrival(Message.parse("{\"type\":\"navigation.answer\",\"ref\":999,\"allow\":true}"));
    assertEquals(Arrays.asList("https://p/slow true true"), late);
    assertEquals(0, decisions.openCount());
    // Everything else waits for the UI thread.
    assertTrue(!dispatcher.settleOnArrival(Message.parse("{\"type\":\"leave\"}")));
  }

  @Test
  public void aClosedDispatcherRunsNothingOfTheActivity() throws Exception {
    dispatcher.close();
    dispatcher.dispatchText("{\"type\":\"toast\",\"text\":\"x\",\"durationMs\":1}");
    dispatcher.dispatch(Message.parse("{\"type\":\"portal.reload\",\"id\":3}"));
    long ref = decisions.open(new PendingDecisions.Request("https://p/gone", true, true, 1));
    assertNull(decisions.await(ref, 1));
    assertTrue(dispatcher.settleOnArrival(Message.parse("{\"type\":\"navigation.answer\",\"ref\":" + ref + ",\"allow\":true}")));
    assertTrue(commands.calls.isEmpty());
    assertTrue(sent.isEmpty());
    assertTrue("a late answer after the end re-issues nothing", late.isEmpty());
  }
}
