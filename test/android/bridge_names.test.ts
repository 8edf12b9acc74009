/**
 * The Java shell and the TypeScript host agree on the bridge's names only by being written the
 * same: this reads both sides' sources and compares the commands the host sends with those the
 * shell's dispatcher runs, and the events the shell sends with those the host listens for. The
 * stand-in shell and the tests that drive it may use only names the real shell has.
 */
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../../../", import.meta.url));

interface Source {
  readonly path: string;
  readonly text: string;
}

function sources(dir: string, extension: string): Source[] {
  return readdirSync(join(root, dir))
    .filter((name) => name.endsWith(extension))
    .sort()
    .map((name) => ({ path: `${dir}/${name}`, text: readFileSync(join(root, dir, name), "utf8") }));
}

/** How one side writes a kind of name: as a literal (group 1), or as something else (group 1). */
interface Reading {
  readonly literals: readonly RegExp[];
  readonly other?: RegExp;
  /** The text of a name given as a constant; undefined when it is none the check can read. */
  readonly resolve?: (expression: string) => string | undefined;
}

interface Names {
  readonly names: Set<string>;
  /** Where a name is not written so the check can read it: file:line: expression. */
  readonly unreadable: string[];
}

function read(files: readonly Source[], reading: Reading): Names {
  const names = new Set<string>();
  const unreadable: string[] = [];
  for (const file of files) {
    for (const pattern of reading.literals) {
      for (const match of file.text.matchAll(pattern))
        if (match[1] !== undefined) names.add(match[1]);
    }
    if (reading.other === undefined) continue;
    for (const match of file.text.matchAll(reading.other)) {
      const expression = match[1] ?? "";
      const resolved = reading.resolve?.(expression);
      if (resolved !== undefined) names.add(resolved);
      else {
        const line = file.text.slice(0, match.index).split("\n").length;
        unreadable.push(`${file.path}:${line}: ${expression.trim()}`);
      }
    }
  }
  return { names, unreadable };
}

/** A Java name given as a constant, `static final String NAME = "name"`, in one of the shell's files. */
function javaConstant(java: readonly Source[]): (expression: string) => string | undefined {
  return (expression) => {
    const simple = expression.slice(expression.lastIndexOf(".") + 1);
    for (const file of java) {
      const found = new RegExp(`\\bString\\s+${simple}\\s*=\\s*"([^"]+)"`).exec(file.text);
      if (found?.[1] !== undefined) return found[1];
    }
    return undefined;
  };
}

interface Disagreement {
  readonly commandsTheShellDoesNotKnow: string[];
  readonly commandsTheHostNeverSends: string[];
  readonly eventsNobodyListensFor: string[];
  readonly eventsTheShellNeverSends: string[];
  readonly unreadable: string[];
}

function difference(a: ReadonlySet<string>, b: ReadonlySet<string>): string[] {
  return [...a].filter((name) => !b.has(name)).sort();
}

function compare(java: readonly Source[], ts: readonly Source[]) {
  const dispatcher = java.filter((file) => file.path.endsWith("/Dispatcher.java"));
  assert.equal(dispatcher.length, 1, "the shell's commands are read from its Dispatcher.java");
  // `case "portal.load":` in the dispatcher's switch, and the type it settles on arrival.
  const shellCommands = read(dispatcher, {
    literals: [/\bcase\s+"([^"]+)"\s*:/g, /"([^"]+)"\.equals\(\w+\.type\)/g],
    other: /\bcase\s+([^"\s:][^:]*):/g,
    resolve: javaConstant(java),
  });
  // `event("back")`, `events.event(\n "download", …)`, `Events.event("insets", …)`; a lower-case
  // name is a parameter handed on (an EventSink forwarding), an upper-case one a constant.
  const shellEvents = read(java, {
    literals: [/\bevent\(\s*"([^"]+)"/g],
    other: /\bevent\(\s*((?:\w+\.)?[A-Z][A-Z0-9_]*)\s*[,)]/g,
    resolve: javaConstant(java),
  });
  // `bridge.call("portal.load", …)`, `this.bridge.send("leave")`, and a message written directly.
  const hostCommands = read(ts, {
    literals: [
      /\bbridge\.(?:send|call)\(\s*"([^"]+)"/g,
      /JSON\.stringify\(\{\s*type:\s*"([^"]+)"/g,
    ],
    other: /\bbridge\.(?:send|call)\(\s*([^"\s)][^,)]*)/g,
  });
  const hostEvents = read(ts, {
    literals: [/\bbridge\.on\(\s*"([^"]+)"/g],
    other: /\bbridge\.on\(\s*([^"\s)][^,)]*)/g,
  });
  const disagreement: Disagreement = {
    commandsTheShellDoesNotKnow: difference(hostCommands.names, shellCommands.names),
    commandsTheHostNeverSends: difference(shellCommands.names, hostCommands.names),
    eventsNobodyListensFor: difference(shellEvents.names, hostEvents.names),
    eventsTheShellNeverSends: difference(hostEvents.names, shellEvents.names),
    unreadable: [
      ...shellCommands.unreadable,
      ...shellEvents.unreadable,
      ...hostCommands.unreadable,
      ...hostEvents.unreadable,
    ],
  };
  return { shellCommands: shellCommands.names, shellEvents: shellEvents.names, disagreement };
}

const java = sources("hosts/android/java/school/portal/shell", ".java");
// bridge.ts is the bridge itself: its send and call take the name as a parameter.
const ts = sources("hosts/android/web", ".ts").filter((file) => !file.path.endsWith("/bridge.ts"));
const agreed: Disagreement = {
  commandsTheShellDoesNotKnow: [],
  commandsTheHostNeverSends: [],
  eventsNobodyListensFor: [],
  eventsTheShellNeverSends: [],
  unreadable: [],
};

describe("bridge names", () => {
  test("the shell and the TypeScript host name the same commands and events", () => {
    const { shellCommands, shellEvents, disagreement } = compare(java, ts);
    // A reading that found nothing on both sides would agree too.
    for (const name of ["portal.create", "navigation.answer", "log", "leave"])
      assert.ok(shellCommands.has(name), name);
    for (const name of ["back", "insets", "navigation", "download"])
      assert.ok(shellEvents.has(name), name);
    assert.deepEqual(disagreement, agreed);
  });

  test("a name added, renamed or written unreadably on one side is found", () => {
    const edit = (files: readonly Source[], file: string, from: string, to: string): Source[] =>
      files.map((source) => {
        if (!source.path.endsWith(file)) return source;
        assert.ok(source.text.includes(from), `${file} has ${from}`);
        return { path: source.path, text: source.text.replace(from, to) };
      });
    const cases: {
      name: string;
      java?: Source[];
      ts?: Source[];
      expected: Partial<Disagreement>;
    }[] = [
      {
        name: "an event renamed in the shell",
        java: edit(java, "/PortalWebViewClient.java", '"loadStart"', '"pageStart"'),
        expected: {
          eventsNobodyListensFor: ["pageStart"],
          eventsTheShellNeverSends: ["loadStart"],
        },
      },
      {
        name: "a command renamed in the host",
        ts: edit(
          ts,
          "/portal_webview.ts",
          'bridge.call("portal.reload")',
          'bridge.call("portal.refresh")',
        ),
        expected: {
          commandsTheShellDoesNotKnow: ["portal.refresh"],
          commandsTheHostNeverSends: ["portal.reload"],
        },
      },
      {
        name: "a command added to the shell",
        java: edit(
          java,
          "/Dispatcher.java",
          'case "leave":',
          'case "portal.zoom":\n      case "leave":',
        ),
        expected: { commandsTheHostNeverSends: ["portal.zoom"] },
      },
      {
        name: "an event name given as a constant is read",
        java: edit(
          edit(java, "/MainActivity.java", 'event("back")', "event(Events.BACK)"),
          "/Events.java",
          "private Events() {}",
          'private Events() {}\n  static final String BACK = "back";',
        ),
        expected: {},
      },
      {
        name: "an event name the check cannot read",
        ts: edit(ts, "/toolkit.ts", 'bridge.on("back"', "bridge.on(backEvent"),
        expected: {
          eventsNobodyListensFor: ["back"],
          unreadable: ["hosts/android/web/toolkit.ts"],
        },
      },
    ];
    for (const c of cases) {
      const { disagreement } = compare(c.java ?? java, c.ts ?? ts);
      const unreadable = disagreement.unreadable.map((where) => where.slice(0, where.indexOf(":")));
      assert.deepEqual({ ...disagreement, unreadable }, { ...agreed, ...c.expected }, c.name);
    }
  });

  test("the stand-in shell and its tests use only the real shell's names", () => {
    const { shellCommands, shellEvents } = compare(java, ts);
    const tests = sources("test/android", ".ts").filter(
      (file) => !file.path.endsWith("/bridge_names.test.ts"),
    );
    // The stand-in answers commands by `case "…":` and `type === "…"`; the tests send events with `.event("…"`.
    const answered = read(tests, {
      literals: [/\bcase\s+"([^"]+)"\s*:/g, /\btype\s*===\s*"([^"]+)"/g],
    });
    const sent = read(tests, { literals: [/\.event\(\s*"([^"]+)"/g] });
    assert.ok(
      answered.names.has("portal.canGoBack") && sent.names.has("loadStart"),
      "the stand-in's names were read",
    );
    assert.deepEqual(
      {
        commands: difference(answered.names, shellCommands),
        events: difference(sent.names, shellEvents),
      },
      { commands: [], events: [] },
    );
  });
});
