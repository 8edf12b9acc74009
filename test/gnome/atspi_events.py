#!/usr/bin/python3
"""Prints, one JSON line each, the accessibility events of the process given as argument:
{"type", "role", "name", "detail1"}. First line: {"ready": true} once listening."""
import json
import sys

import gi

gi.require_version("Atspi", "2.0")
from gi.repository import Atspi  # noqa: E402

pid = int(sys.argv[1])


def ask(call, default):
    try:
        return call()
    except Exception:  # an object the toolkit no longer serves, or not yet
        return default


def on_event(event):
    source = event.source
    if ask(source.get_process_id, pid) != pid:
        return
    print(
        json.dumps(
            {
                "type": event.type,
                "role": ask(source.get_role_name, ""),
                "name": ask(source.get_name, ""),
                "detail1": event.detail1,
                "text": str(event.any_data) if isinstance(event.any_data, str) else "",
            },
            ensure_ascii=False,
        ),
        flush=True,
    )


listener = Atspi.EventListener.new(on_event)
for kind in ("object:state-changed", "object:children-changed", "object:announcement"):
    listener.register(kind)
print(json.dumps({"ready": True}), flush=True)
Atspi.event_main()
