package school.portal.shell;

/** Where the shell's parts send their events for the core. */
public interface EventSink {
  /** An event: its name, then name and value pairs, as {@link Events#event} takes them. */
  void event(String name, Object... pairs);

  void log(String line);
}
