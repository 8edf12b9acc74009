#!/usr/bin/python3
"""Says in one word what the app's window shows, read from its accessibility tree.

  screen_state.py PID  ->  absent | splash | loading | error <title> | portal

absent: the process has no window on the accessibility bus (yet); splash: the logo and partner
image; loading: the loading animation over the portal; error: the error overlay, with its title;
portal: a page with nothing over it. Used by `npm start` without a display.
"""
import sys
import warnings

import gi

gi.require_version("Atspi", "2.0")
from gi.repository import Atspi  # noqa: E402

warnings.filterwarnings("ignore", category=DeprecationWarning)

ERROR_TITLES = ("خطا در بارگذاری صفحه", "اتصال اینترنت برقرار نیست")


def find_app(pid):
    desktop = Atspi.get_desktop(0)
    for i in range(desktop.get_child_count()):
        app = desktop.get_child_at_index(i)
        try:
            if app is not None and app.get_process_id() == pid:
                return app
        except Exception:  # an application that left the bus meanwhile
            continue
    return None


def visible(acc, depth=0):
    if depth > 60:
        return
    try:
        role = acc.get_role_name()
        states = acc.get_state_set()
        if role != "application" and not states.contains(Atspi.StateType.VISIBLE):
            return
        yield role, acc.get_name() or "", states.contains(Atspi.StateType.BUSY)
        for i in range(acc.get_child_count()):
            child = acc.get_child_at_index(i)
            if child is not None:
                yield from visible(child, depth + 1)
    except Exception:  # a node that went away while being read
        return


def state(pid):
    app = find_app(pid)
    if app is None or app.get_child_count() == 0:
        return "absent"
    nodes = list(visible(app))
    for role, name, _ in nodes:
        if role == "alert" and name in ERROR_TITLES:
            return f"error {name}"
    if sum(1 for role, _, _ in nodes if role == "image") >= 2:
        return "splash"
    if any(role == "progress bar" or busy for role, _, busy in nodes):
        return "loading"
    return "portal"


if __name__ == "__main__":
    Atspi.init()
    print(state(int(sys.argv[1])))
