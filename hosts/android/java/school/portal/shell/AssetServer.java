package school.portal.shell;

import android.content.res.AssetManager;
import android.webkit.WebResourceResponse;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/** Serves the local origin out of the APK's assets; every other request of the core's page is refused. */
final class AssetServer {
  private final AssetManager assets;

  AssetServer(AssetManager assets) {
    this.assets = assets;
  }

  WebResourceResponse respond(String url) {
    String path = LocalAssets.assetPath(url);
    if (path == null) return refusal(403, "Forbidden");
    InputStream body;
    try {
      body = assets.open(path);
    } catch (IOException missing) {
      return refusal(404, "Not Found");
    }
    Map<String, String> headers = new HashMap<String, String>();
    headers.put("Cache-Control", "no-store");
    headers.put("Content-Security-Policy", "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:");
    return new WebResourceResponse(LocalAssets.mimeType(path), "utf-8", 200, "OK", headers, body);
  }

  private static WebResourceResponse refusal(int status, String reason) {
    return new WebResourceResponse(
        "text/plain", "utf-8", status, reason, new HashMap<String, String>(), new ByteArrayInputStream(new byte[0]));
  }
}
