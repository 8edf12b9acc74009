package school.portal.shell;

/**
 * What the shell decides about a navigation at once, without the core: a web page (a PDF too:
 * what the server sends decides, as a download), which the core's rules allow whatever the
 * gesture or frame. Anything else (another scheme, a new window, an unusual spelling) is the
 * core's to decide. The tests hold this rule against the core's own answers.
 */
public final class NavigationRule {
  /** The longest URL the core handles; longer ones are the core's to refuse. */
  public static final int MAX_URL_LENGTH = 8192;

  private NavigationRule() {}

  /** Whether the URL is an http(s) one as the engine writes it: the only kind ever loaded again. */
  public static boolean isWeb(String url) {
    return url != null && (url.startsWith("https://") || url.startsWith("http://"));
  }

  /** Whether the core would allow this navigation (not a new window) without asking anyone. */
  public static boolean allowsAtOnce(String url) {
    if (!isWeb(url) || url.length() > MAX_URL_LENGTH) return false;
    for (int i = 0; i < url.length(); i++) {
      char c = url.charAt(i);
      // Blanks, controls and backslashes parse in ways best left to the core's own parser.
      if (c <= 0x20 || c == 0x7f || c == '\\') return false;
    }
    return true;
  }
}
