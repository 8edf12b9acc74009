package school.portal.shell;

import java.util.LinkedHashMap;
import java.util.Map;

/** Messages from the shell to the core, as JSON texts. */
public final class Events {
  private Events() {}

  public static String reply(long id, boolean ok, String field, Object value) {
    Map<String, Object> m = new LinkedHashMap<String, Object>();
    m.put("type", "reply");
    m.put("id", (double) id);
    m.put("ok", ok);
    m.put(field, value);
    return Json.write(m);
  }

  /** An event: its name, then name and value pairs. */
  public static String event(String name, Object... pairs) {
    if (pairs.length % 2 != 0) throw new IllegalArgumentException("odd number of event fields");
    Map<String, Object> m = new LinkedHashMap<String, Object>();
    m.put("type", "event");
    m.put("name", name);
    for (int i = 0; i < pairs.length; i += 2) m.put((String) pairs[i], pairs[i + 1]);
    return Json.write(m);
  }

  /** The script that hands a message to the core's page. */
  public static String deliveryScript(String json) {
    return "window.shellInbox&&window.shellInbox(" + Json.quote(json) + ")";
  }
}
