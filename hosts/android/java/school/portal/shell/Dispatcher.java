package school.portal.shell;

import java.util.ArrayList;
import java.util.List;

/**
 * Routes the core's messages to the shell. Navigation answers are settled at once on the thread
 * they arrive on (the UI thread may be waiting for them); everything else runs on the UI thread.
 */
public final class Dispatcher {
  /** Writes a message to the core. */
  public interface Outbox {
    void send(String json);
  }

  private final Commands commands;
  private final PendingDecisions decisions;
  private final Outbox outbox;
  private volatile boolean closed;

  public Dispatcher(Commands commands, PendingDecisions decisions, Outbox outbox) {
    this.commands = commands;
    this.decisions = decisions;
    this.outbox = outbox;
  }

  /**
   * Called on the bridge's thread. Answers true when the message is done with, false when it must
   * be run with {@link #dispatch} on the UI thread.
   */
  public boolean settleOnArrival(Message message) {
    if (closed) return true;
    if (!"navigation.answer".equals(message.type)) return false;
    decisions.complete((long) message.number("ref"), message.bool("allow"));
    return true;
  }

  /** The activity is gone: messages still on their way reach nothing of it. */
  public void close() {
    closed = true;
  }

  /** Runs one message on the UI thread; a bad message is answered with a failure, never thrown. */
  public void dispatch(Message message) {
    if (closed) return;
    Commands.Reply reply = replyTo(message.id);
    try {
      run(message, reply);
    } catch (RuntimeException bad) {
      String why = bad.getMessage();
      if (message.id != 0) reply.fail(why);
      else commands.log("Bad message from the core: " + why);
    }
  }

  /** Parses and runs a message's text; a text that is no message goes to the log. */
  public void dispatchText(String text) {
    if (closed) return;
    Message message;
    try {
      message = Message.parse(text);
    } catch (RuntimeException bad) {
      commands.log("Unreadable message from the core: " + bad.getMessage());
      return;
    }
    dispatch(message);
  }

  private void run(Message m, Commands.Reply reply) {
    switch (m.type) {
      case "portal.create":
        commands.createPortal(m.string("url"), m.object("settings"));
        break;
      case "portal.load":
        commands.loadUrl(m.string("url"), reply);
        break;
      case "portal.reload":
        commands.reload(reply);
        break;
      case "portal.goBack":
        commands.goBack(reply);
        break;
      case "portal.stopLoading":
        commands.stopLoading(reply);
        break;
      case "portal.currentUrl":
        commands.currentUrl(reply);
        break;
      case "portal.canGoBack":
        commands.canGoBack(reply);
        break;
      case "portal.layout":
        commands.layout(
            Layout.checked(
                m.type,
                m.bool("portalShown"),
                m.number("left"),
                m.number("top"),
                m.number("width"),
                m.number("height"),
                m.string("overlay")));
        break;
      case "permission.answer":
        commands.answerPermission((long) m.number("ref"), m.bool("grant"), strings(m, "resources"));
        break;
      case "refresh.end":
        commands.endRefreshing(reply);
        break;
      case "cookie.set":
        commands.setCookie(m.string("url"), m.string("name"), m.string("value"), m.string("path"), reply);
        break;
      case "window.answer":
        commands.answerWindow((long) m.number("ref"), m.bool("allow"));
        break;
      case "related.load":
        commands.related("load", m.string("url"), reply);
        break;
      case "related.reload":
        commands.related("reload", null, reply);
        break;
      case "related.goBack":
        commands.related("goBack", null, reply);
        break;
      case "related.stopLoading":
        commands.related("stopLoading", null, reply);
        break;
      case "related.currentUrl":
        commands.related("currentUrl", null, reply);
        break;
      case "related.canGoBack":
        commands.related("canGoBack", null, reply);
        break;
      case "related.close":
        commands.related("close", null, reply);
        break;
      // A download is named by "download": "id" is the command's own, for its reply.
      case "download.answer":
        {
          boolean save = m.bool("save");
          commands.downloadAnswer(m.string("download"), save, save ? m.string("fileName") : null);
        }
        break;
      case "download.cancel":
        commands.downloadCancel(m.string("download"), reply);
        break;
      case "download.open":
        commands.downloadOpen(m.string("download"), reply);
        break;
      case "permissions.request":
        commands.requestPermissions(strings(m, "kinds"), reply);
        break;
      case "permissions.status":
        commands.permissionStatus(m.string("kind"), reply);
        break;
      case "connectivity.query":
        commands.queryConnectivity(reply);
        break;
      case "connectivity.watch":
        commands.watchConnectivity();
        break;
      case "launcher.canLaunch":
        commands.canLaunch(m.string("url"), reply);
        break;
      case "launcher.launch":
        commands.launch(m.string("url"), reply);
        break;
      case "launcher.applicationName":
        commands.applicationName(m.string("url"), reply);
        break;
      case "dialog.ask":
        commands.ask(m.string("title"), m.string("message"), m.string("cancel"), m.string("open"), reply);
        break;
      case "dialog.dismiss":
        commands.dismissQuestion();
        break;
      case "toast":
        commands.toast(m.string("text"), (int) m.number("durationMs"));
        break;
      case "leave":
        commands.leave();
        break;
      case "log":
        commands.log(m.string("line"));
        break;
      default:
        throw new IllegalArgumentException(m.type + ": unknown message type");
    }
  }

  private static List<String> strings(Message m, String name) {
    List<String> out = new ArrayList<String>();
    for (Object item : m.list(name)) {
      if (!(item instanceof String)) throw new IllegalArgumentException(m.type + ": " + name + " holds a non-text");
      out.add((String) item);
    }
    return out;
  }

  private Commands.Reply replyTo(final long id) {
    return new Commands.Reply() {
      private boolean sent;

      @Override
      public void ok(Object value) {
        send(true, "value", value);
      }

      @Override
      public void fail(String why) {
        send(false, "error", why);
      }

      private void send(boolean ok, String field, Object value) {
        // A command without an id wants no answer; a second answer is a shell bug, dropped.
        if (id == 0 || sent) return;
        sent = true;
        outbox.send(Events.reply(id, ok, field, value));
      }
    };
  }
}
