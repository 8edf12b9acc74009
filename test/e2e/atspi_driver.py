#!/usr/bin/python3
"""Reads the accessibility tree of one application for the end-to-end tests.

One JSON request a line on stdin, one JSON answer a line on stdout:
  {"id": 1, "cmd": "tree", "pids": [123, 124]}   -> {"id": 1, "ok": true, "tree": {...} | null}
      ("web": true also reads the page's content below a "document web" node)
  {"id": 2, "cmd": "action", "pids": [...], "role": "push button", "name": "...", "action": "click"}
A node is {"role", "name", "states", "actions", "extents": [x, y, w, h], "children"}; roles are
AT-SPI role names ("push button", "progress bar"). The application is matched by process id.
"""
import json
import sys
import warnings

import gi

gi.require_version("Atspi", "2.0")
from gi.repository import Atspi  # noqa: E402

# get_action_name is marked deprecated, yet this version of the library has no replacement.
warnings.filterwarnings("ignore", category=DeprecationWarning)
Atspi.init()


# at-spi2 2.46 (Debian 12) names; later versions renamed these roles.
ROLE_ALIASES = {"button": "push button"}


def role_name(acc):
    """The role's name as at-spi2 2.46 spells it, whichever version answers."""
    name = acc.get_role_name()
    return ROLE_ALIASES.get(name, name)


found = {}


def find_app(pids):
    # The desktop's list is read afresh only while the app is not on it: clearing the desktop's
    # cache walks every application's cached children, and at-spi2 2.46 crashed there once a
    # window of another had come and gone. An app found before is asked again, until it is gone.
    for pid in pids:
        app = found.get(pid)
        if app is None:
            continue
        try:
            if app.get_process_id() == pid:
                return app
        except Exception:  # it left the bus
            pass
        del found[pid]
    desktop = Atspi.get_desktop(0)
    desktop.clear_cache()
    for i in range(desktop.get_child_count()):
        app = desktop.get_child_at_index(i)
        if app is None:
            continue
        try:
            pid = app.get_process_id()
            if pid in pids:
                found[pid] = app
                return app
        except Exception:  # an application that left the bus meanwhile
            continue
    return None


# From GTK 4.14 on, the web view's page sits in the app's tree under a "document web" node.
# Reading a whole page over the bus takes seconds, so its content is read only when asked.
WEB_ROOT = "document web"


def node(acc, depth=0, web=False):
    if depth > 60:
        return None
    try:
        role = role_name(acc)
        states = [s.value_nick for s in acc.get_state_set().get_states()]
        try:
            ext = acc.get_extents(Atspi.CoordType.WINDOW)
            extents = [ext.x, ext.y, ext.width, ext.height]
        except Exception:
            extents = None
        actions = action_names(acc)
        children = []
        count = acc.get_child_count() if web or role != WEB_ROOT else 0
        for i in range(count):
            child = acc.get_child_at_index(i)
            if child is not None:
                c = node(child, depth + 1, web)
                if c is not None:
                    children.append(c)
        return {
            "role": role,
            "name": acc.get_name() or "",
            "states": states,
            "actions": actions,
            "extents": extents,
            "children": children,
        }
    except Exception:  # an accessible that went away while it was read
        return None


def action_names(acc):
    """An accessible is its own Action interface when it has actions."""
    try:
        return [acc.get_action_name(i) for i in range(acc.get_n_actions())]
    except Exception:
        return []


def find(acc, role, name):
    try:
        if role_name(acc) == role and (acc.get_name() or "") == name:
            return acc
        for i in range(acc.get_child_count()):
            child = acc.get_child_at_index(i)
            if child is not None:
                hit = find(child, role, name)
                if hit is not None:
                    return hit
    except Exception:
        return None
    return None


def answer(req):
    pids = set(req.get("pids", []))
    app = find_app(pids)
    if req["cmd"] == "tree":
        if app is None:
            return {"tree": None}
        app.clear_cache()
        return {"tree": node(app, web=bool(req.get("web")))}
    if req["cmd"] == "action":
        if app is None:
            raise RuntimeError("application not on the accessibility bus")
        app.clear_cache()
        target = find(app, req["role"], req["name"])
        if target is None:
            raise RuntimeError("no %s named %r" % (req["role"], req["name"]))
        names = action_names(target)
        wanted = req.get("action", "click")
        if wanted not in names:
            raise RuntimeError("no action %r, only %r" % (wanted, names))
        return {"done": target.do_action(names.index(wanted))}
    raise RuntimeError("unknown command %r" % req["cmd"])


def main():
    print(json.dumps({"ready": True}), flush=True)
    for line in sys.stdin:
        if not line.strip():
            continue
        req = json.loads(line)
        try:
            reply = answer(req)
            reply.update({"id": req.get("id"), "ok": True})
        except Exception as error:
            reply = {"id": req.get("id"), "ok": False, "error": str(error)}
        print(json.dumps(reply, ensure_ascii=False), flush=True)


main()
