package school.portal.shell;

import android.webkit.PermissionRequest;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** A page's camera and microphone requests, held until the core answers them. */
final class PagePermissions {
  private final Map<Long, PermissionRequest> held = new HashMap<Long, PermissionRequest>();
  private long nextRef = 1;

  void asked(PermissionRequest request, EventSink sink) {
    long ref = nextRef++;
    held.put(ref, request);
    List<Object> resources = new ArrayList<Object>(PageResources.toCore(request.getResources()));
    // The origin of the frame that asks, which Android gives, not the top page's.
    sink.event("permission", "ref", (double) ref, "origin", String.valueOf(request.getOrigin()), "resources", resources);
  }

  void canceled(PermissionRequest request) {
    held.values().remove(request);
  }

  /** The page is gone (its renderer, or the app): what it still waits for is refused. */
  void denyAll() {
    for (PermissionRequest request : held.values()) request.deny();
    held.clear();
  }

  void answer(long ref, boolean grant, List<String> resources) {
    PermissionRequest request = held.remove(ref);
    if (request == null) return;
    String[] granted = grant ? PageResources.toAndroid(resources, request.getResources()) : new String[0];
    if (granted.length == 0) request.deny();
    else request.grant(granted);
  }
}
