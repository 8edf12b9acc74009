#!/usr/bin/python3
"""Starts an installed app and follows it through the accessibility tree: the splash screen
(its hourglass and images), the permission prompts (answered "Allow" through their buttons),
then the portal (the splash gone and nothing over the page for a second, and where GTK bridges
the page into the tree, the portal home's heading). Prints one JSON line per step; exits 1 when
a step does not come. Which page ran is asked of the demo portal by the caller afterwards.
  observe_install.py COMMAND HEADING ALLOW_LABEL
ALLOW_LABEL is the permission prompt's button that allows.
Each look at the tree, and each click, is made by a process of its own
(observe_install.py --read PID [all] | --click PID ROLE NAME): at-spi2 2.46's Python bindings
can crash walking a tree that a window has just joined or left, and a look that crashed is
simply made again.
"""
import json
import subprocess
import sys
import time

import gi

gi.require_version("Atspi", "2.0")
from gi.repository import Atspi  # noqa: E402

ROLE_ALIASES = {"button": "push button"}
start = time.monotonic()


def say(step, **facts):
    print(json.dumps({"step": step, "after_ms": round((time.monotonic() - start) * 1000), **facts},
                     ensure_ascii=False), flush=True)


def role(acc):
    name = acc.get_role_name()
    return ROLE_ALIASES.get(name, name)


def walk(acc, depth=0, visible_only=True):
    """Every accessible below acc (that is visible, unless asked), with its role and name."""
    if acc is None or depth > 60:
        return
    try:
        states = acc.get_state_set()
        if visible_only and role(acc) != "application" and not states.contains(Atspi.StateType.VISIBLE):
            return
        yield acc, role(acc), acc.get_name() or ""
        for i in range(acc.get_child_count()):
            yield from walk(acc.get_child_at_index(i), depth + 1, visible_only)
    except Exception:  # an accessible that went away while it was read
        return


def app_of(pid):
    desktop = Atspi.get_desktop(0)
    desktop.clear_cache()
    for i in range(desktop.get_child_count()):
        app = desktop.get_child_at_index(i)
        try:
            if app is not None and app.get_process_id() == pid:
                app.clear_cache()
                return app
        except Exception:
            continue
    return None


if sys.argv[1] in ("--read", "--click"):
    # The looking process: one read or one click, its answer as JSON on stdout.
    Atspi.init()
    target = app_of(int(sys.argv[2]))
    if sys.argv[1] == "--read":
        everything = len(sys.argv) > 3
        nodes = [] if target is None else [[r, n] for _, r, n in walk(target, visible_only=not everything)]
        print(json.dumps(None if target is None else nodes, ensure_ascii=False))
    else:
        wanted = (sys.argv[3], sys.argv[4])
        hit = [acc for acc, r, n in (walk(target) if target else []) if (r, n) == wanted]
        if hit:
            names = [hit[0].get_action_name(i) for i in range(hit[0].get_n_actions())]
            hit[0].do_action(names.index("click") if "click" in names else 0)
        print(json.dumps(bool(hit)))
    sys.exit(0)

command, heading, allow_label = sys.argv[1:4]


def look(*args):
    """The answer of one looking process; None when it gave none (it crashed, or timed out)."""
    try:
        done = subprocess.run([sys.executable, __file__, *args], capture_output=True, text=True,
                              timeout=20)
        return json.loads(done.stdout) if done.returncode == 0 else None
    except (subprocess.TimeoutExpired, ValueError):
        return None


def screen(pid, everything=False):
    """The app's visible (or, asked, every) accessible as (None, role, name), or None."""
    nodes = look("--read", str(pid), *(["all"] if everything else []))
    return None if nodes is None else [(None, r, n) for r, n in nodes]


def wait(what, probe, seconds):
    deadline = time.monotonic() + seconds
    last = None
    while time.monotonic() < deadline:
        if app.poll() is not None:
            say("failed", what=what, reason="the app ended with status %s" % app.returncode)
            sys.exit(1)
        last = probe()
        if last:
            return last
        time.sleep(0.1)
    seen = screen(pid) or []
    say("failed", what=what, reason="not within %d s" % seconds,
        on_screen=["%s:%s" % (r, n) for _, r, n in seen][:40])
    sys.exit(1)


# Joining the accessibility bus first, as a screen reader would be there before the app; the
# looks themselves are made by processes of their own.
Atspi.init()
app = subprocess.Popen([command])
pid = app.pid


def splash():
    s = screen(pid)
    if not s:
        return None
    roles = [r for _, r, _ in s]
    if "progress bar" in roles and roles.count("image") >= 2:
        return s
    return None


first = wait("the splash screen", splash, 20)
say("splash", window=next((n for _, r, n in first if r == "frame"), ""))

answered = []
settled = []


def portal():
    s = screen(pid) or []
    allow = [r for _, r, n in s if r == "push button" and n == allow_label]
    if allow:
        if look("--click", str(pid), "push button", allow_label):
            answered.append(time.monotonic())
            time.sleep(0.5)
        return None
    roles = [r for _, r, _ in s]
    if "progress bar" in roles or "alert" in roles or "frame" not in roles or "image" in roles:
        settled.clear()
        return None
    # The page with nothing over it, and still so a second later.
    settled.append(time.monotonic())
    return s if settled[-1] - settled[0] >= 1.0 else None


wait("the portal", portal, 40)


def page_nodes():
    return [(r, n) for _, r, n in screen(pid, everything=True) or []]


# From GTK 4.14 on the page is in the app's tree: then its heading must be read there too.
bridged = "document web" in [r for r, _ in page_nodes()]
if bridged:
    # The page's content follows its tree a little later than the page itself.
    wait("the portal home's heading in the tree",
         lambda: ("heading", heading) in page_nodes() or None, 10)
say("portal", prompts_answered=len(answered), page_in_tree=bridged)
app.terminate()
try:
    app.wait(10)
except subprocess.TimeoutExpired:
    app.kill()
say("done")
