package school.portal.shell;

import android.app.Activity;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** The app's own runtime permissions: one system prompt at a time, the others wait. */
final class RuntimePermissions {
  static final int REQUEST_CODE = 1;

  private static final class Pending {
    final List<String> kinds;
    final Commands.Reply reply;

    Pending(List<String> kinds, Commands.Reply reply) {
      this.kinds = kinds;
      this.reply = reply;
    }
  }

  private final Activity activity;
  private final ArrayDeque<Pending> queue = new ArrayDeque<Pending>();
  private Pending shown;

  RuntimePermissions(Activity activity) {
    this.activity = activity;
  }

  void request(List<String> kinds, Commands.Reply reply) {
    queue.add(new Pending(kinds, reply));
    showNext();
  }

  private void showNext() {
    if (shown != null) return;
    while (!queue.isEmpty()) {
      Pending next = queue.poll();
      List<String> missing = new ArrayList<String>();
      try {
        for (String permission : PermissionKinds.allFor(next.kinds, Build.VERSION.SDK_INT)) {
          if (activity.checkSelfPermission(permission) != PackageManager.PERMISSION_GRANTED) missing.add(permission);
        }
      } catch (IllegalArgumentException unknown) {
        next.reply.fail(unknown.getMessage());
        continue;
      }
      if (missing.isEmpty()) {
        next.reply.ok(statuses(next.kinds));
        continue;
      }
      shown = next;
      activity.requestPermissions(missing.toArray(new String[0]), REQUEST_CODE);
      return;
    }
  }

  /** The system prompt's answer. */
  void result(String[] permissions) {
    if (shown == null) return;
    SharedPreferences.Editor asked = askedStore().edit();
    for (String permission : permissions) asked.putBoolean(permission, true);
    asked.apply();
    Pending done = shown;
    shown = null;
    done.reply.ok(statuses(done.kinds));
    showNext();
  }

  private SharedPreferences askedStore() {
    return activity.getSharedPreferences("permissions-asked", Context.MODE_PRIVATE);
  }

  private Map<String, Object> statuses(List<String> kinds) {
    Map<String, Object> out = new LinkedHashMap<String, Object>();
    for (String kind : kinds) out.put(kind, status(kind));
    return out;
  }

  String status(String kind) {
    List<String> permissions = PermissionKinds.androidPermissions(kind, Build.VERSION.SDK_INT);
    if (permissions.isEmpty()) return PermissionKinds.statusWhenNone(kind);
    boolean all = true;
    boolean asked = false;
    boolean rationale = false;
    for (String permission : permissions) {
      if (activity.checkSelfPermission(permission) != PackageManager.PERMISSION_GRANTED) all = false;
      if (askedStore().getBoolean(permission, false)) asked = true;
      if (activity.shouldShowRequestPermissionRationale(permission)) rationale = true;
    }
    return PermissionKinds.status(all, asked, rationale);
  }
}
