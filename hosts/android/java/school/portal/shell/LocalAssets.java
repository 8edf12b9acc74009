package school.portal.shell;

/**
 * The local origin the core's own page is served from, out of the APK's assets. Only its origin
 * is served; a path that leaves the asset folder is refused.
 */
public final class LocalAssets {
  public static final String ORIGIN = "https://app.invalid";
  public static final String START_URL = ORIGIN + "/index.html";
  /** The folder inside the APK's assets that holds the core's page. */
  public static final String FOLDER = "app";

  private LocalAssets() {}

  /** The asset path for a URL of the local origin, or null for any other URL or a bad path. */
  public static String assetPath(String url) {
    if (url == null || !url.startsWith(ORIGIN + "/")) return null;
    String path = url.substring(ORIGIN.length() + 1);
    int end = firstOf(path, "?#");
    if (end >= 0) path = path.substring(0, end);
    if (path.isEmpty()) return null;
    for (String part : path.split("/", -1)) {
      if (part.isEmpty() || part.equals(".") || part.equals("..") || part.indexOf('%') >= 0 || part.indexOf('\\') >= 0) {
        return null;
      }
    }
    return FOLDER + "/" + path;
  }

  public static String mimeType(String path) {
    String lower = path.toLowerCase(java.util.Locale.ROOT);
    if (lower.endsWith(".html")) return "text/html";
    if (lower.endsWith(".js")) return "text/javascript";
    if (lower.endsWith(".css")) return "text/css";
    if (lower.endsWith(".png")) return "image/png";
    if (lower.endsWith(".jpg") || lower.endsWith(".jpeg")) return "image/jpeg";
    if (lower.endsWith(".svg")) return "image/svg+xml";
    if (lower.endsWith(".ttf")) return "font/ttf";
    if (lower.endsWith(".json")) return "application/json";
    return "application/octet-stream";
  }

  private static int firstOf(String text, String chars) {
    for (int i = 0; i < text.length(); i++) if (chars.indexOf(text.charAt(i)) >= 0) return i;
    return -1;
  }
}
