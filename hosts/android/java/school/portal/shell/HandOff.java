package school.portal.shell;

import java.util.Locale;

/** What the shell itself refuses to hand to another application, whatever the core answers. */
public final class HandOff {
  private static final String[] REFUSED = {
    "file:", "content:", "javascript:", "data:", "blob:", "filesystem:", "about:", "view-source:", "intent:"
  };

  private HandOff() {}

  /** Schemes that would let the opener read the device's files, run code, or name an app's component. */
  public static boolean isRefused(String url) {
    if (url == null) return true;
    StringBuilder squeezed = new StringBuilder();
    for (int i = 0; i < url.length(); i++) {
      char c = url.charAt(i);
      if (c != '\t' && c != '\n' && c != '\r') squeezed.append(c);
    }
    String text = squeezed.toString().trim().toLowerCase(Locale.ROOT);
    if (text.indexOf(':') <= 0) return true;
    for (String scheme : REFUSED) if (text.startsWith(scheme)) return true;
    return false;
  }

  /** The cookie header text, or null when a part would break out of its field. */
  public static String cookieText(String name, String value, String path) {
    if (!isCookieToken(name) || !isCookieValue(value) || !isCookieValue(path) || !path.startsWith("/")) {
      return null;
    }
    return name + "=" + value + "; path=" + path;
  }

  private static boolean isCookieToken(String text) {
    if (text.isEmpty()) return false;
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      if (c <= 0x20 || c >= 0x7f || "()<>@,;:\\\"/[]?={}".indexOf(c) >= 0) return false;
    }
    return true;
  }

  private static boolean isCookieValue(String text) {
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      if (c < 0x21 || c >= 0x7f || c == ';' || c == ',' || c == '"' || c == '\\') return false;
    }
    return true;
  }
}
