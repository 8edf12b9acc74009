package school.portal.shell;

import android.app.Activity;
import android.app.AlertDialog;
import android.content.ActivityNotFoundException;
import android.content.DialogInterface;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;

/** Hands URLs to other applications, and asks the user before an uncommon one. */
final class ExternalApps {
  private final Activity activity;

  ExternalApps(Activity activity) {
    this.activity = activity;
  }

  /** A plain view intent for the URL; the text is never parsed into an intent of its own. */
  private static Intent viewIntent(String url) {
    Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
    intent.addCategory(Intent.CATEGORY_BROWSABLE);
    intent.setComponent(null);
    intent.setSelector(null);
    return intent;
  }

  boolean canLaunch(String url) {
    return !HandOff.isRefused(url) && viewIntent(url).resolveActivity(activity.getPackageManager()) != null;
  }

  boolean launch(String url) {
    if (HandOff.isRefused(url)) return false;
    try {
      activity.startActivity(viewIntent(url));
      return true;
    } catch (ActivityNotFoundException none) {
      return false;
    }
  }

  String applicationName(String url) {
    if (HandOff.isRefused(url)) return null;
    PackageManager pm = activity.getPackageManager();
    ResolveInfo info = pm.resolveActivity(viewIntent(url), PackageManager.MATCH_DEFAULT_ONLY);
    return info == null ? null : String.valueOf(info.loadLabel(pm));
  }

  void ask(String title, String message, String cancel, String open, final Commands.Reply reply) {
    new AlertDialog.Builder(activity)
        .setTitle(title)
        .setMessage(message)
        .setNegativeButton(
            cancel,
            new DialogInterface.OnClickListener() {
              @Override
              public void onClick(DialogInterface dialog, int which) {
                reply.ok(false);
              }
            })
        .setPositiveButton(
            open,
            new DialogInterface.OnClickListener() {
              @Override
              public void onClick(DialogInterface dialog, int which) {
                reply.ok(true);
              }
            })
        .setOnCancelListener(
            new DialogInterface.OnCancelListener() {
              @Override
              public void onCancel(DialogInterface dialog) {
                reply.ok(false);
              }
            })
        .show();
  }
}
