package school.portal.shell;

import android.app.Activity;
import android.app.AlertDialog;
import android.content.ActivityNotFoundException;
import android.content.DialogInterface;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.SystemClock;
import android.view.KeyEvent;
import android.view.MotionEvent;
import android.view.View;
import android.widget.Button;

/** Hands URLs to other applications, and asks the user before an uncommon one. */
final class ExternalApps {
  private final Activity activity;
  /** The question on screen, and its answer. */
  private AlertDialog question;
  private Commands.Reply questionReply;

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

  /**
   * Whether the URL may be tried. From Android 11 on the shell sees only the applications its
   * manifest names, so asking the system first would read a chat or store app as "none": the
   * launch itself is tried, and a missing application is its failure.
   */
  boolean canLaunch(String url) {
    return !HandOff.isRefused(url);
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

  /** The application's name, empty when the system does not show it to the shell; null: refused. */
  String applicationName(String url) {
    if (HandOff.isRefused(url)) return null;
    PackageManager pm = activity.getPackageManager();
    ResolveInfo info = pm.resolveActivity(viewIntent(url), PackageManager.MATCH_DEFAULT_ONLY);
    return info == null ? "" : String.valueOf(info.loadLabel(pm));
  }

  /** The question before an uncommon application; its open button is guarded ({@link ClickGuard}). */
  void ask(String title, String message, String cancel, String open, final Commands.Reply reply) {
    final AlertDialog dialog =
        new AlertDialog.Builder(activity)
            .setTitle(title)
            .setMessage(message)
            .setNegativeButton(
                cancel,
                new DialogInterface.OnClickListener() {
                  @Override
                  public void onClick(DialogInterface d, int which) {
                    reply.ok(false);
                  }
                })
            // Its listener is set once shown, so a click the guard refuses keeps the dialog.
            .setPositiveButton(open, null)
            .setOnCancelListener(
                new DialogInterface.OnCancelListener() {
                  @Override
                  public void onCancel(DialogInterface d) {
                    reply.ok(false);
                  }
                })
            .create();
    dismissQuestion();
    dialog.setOnDismissListener(
        new DialogInterface.OnDismissListener() {
          @Override
          public void onDismiss(DialogInterface d) {
            if (question == dialog) {
              question = null;
              questionReply = null;
            }
          }
        });
    question = dialog;
    questionReply = reply;
    dialog.show();
    final ClickGuard guard = new ClickGuard();
    guard.shown(SystemClock.uptimeMillis());
    final Button button = dialog.getButton(AlertDialog.BUTTON_POSITIVE);
    button.setEnabled(false);
    button.postDelayed(
        new Runnable() {
          @Override
          public void run() {
            button.setEnabled(true);
          }
        },
        ClickGuard.ARM_DELAY_MS);
    button.setOnTouchListener(
        new View.OnTouchListener() {
          @Override
          public boolean onTouch(View v, MotionEvent event) {
            if (event.getActionMasked() == MotionEvent.ACTION_DOWN) guard.pressed(SystemClock.uptimeMillis());
            return false;
          }
        });
    button.setOnKeyListener(
        new View.OnKeyListener() {
          @Override
          public boolean onKey(View v, int keyCode, KeyEvent event) {
            if (event.getAction() == KeyEvent.ACTION_DOWN && event.getRepeatCount() == 0) guard.pressed(SystemClock.uptimeMillis());
            return false;
          }
        });
    button.setOnClickListener(
        new View.OnClickListener() {
          @Override
          public void onClick(View v) {
            if (!guard.accepts(SystemClock.uptimeMillis())) return;
            reply.ok(true);
            dialog.dismiss();
          }
        });
  }

  /** Closes the question on screen, answered no (its reply takes the first answer only). */
  void dismissQuestion() {
    AlertDialog shown = question;
    Commands.Reply reply = questionReply;
    question = null;
    questionReply = null;
    if (shown == null) return;
    if (reply != null) reply.ok(false);
    shown.dismiss();
  }
}
