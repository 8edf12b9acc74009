/*
 * Catches what an app hands to external programs by way of the desktop's own handler lookup. The
 * constructor writes a shell script, one desktop entry per key of handledTypes, and a
 * mimeapps.list that makes those entries the defaults. Each launch appends a line to handled.tsv,
 * and records() parses that file afresh on every call, so the file is the only link between script
 * and test.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** What the handlers register for, and the tag each records. */
export const handledTypes = {
  mailto: ["x-scheme-handler/mailto"],
  tel: ["x-scheme-handler/tel"],
  web: ["x-scheme-handler/https", "x-scheme-handler/http"],
  pdf: ["application/pdf"],
} as const;

export type HandlerKind = keyof typeof handledTypes;

export interface Handled {
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly kind: HandlerKind;
  readonly url: string;
}

/**
 * Registers recording handlers in a private XDG folder: every URL handed to an external
 * application lands as one line in `handled.tsv`, tagged with the handler that got it.
 */
export class RecordingHandlers {
  readonly file: string;

  constructor(root: string, dataHome: string, configHome: string) {
    this.file = join(root, "handled.tsv");
    const script = join(root, "record-handler");
    writeFileSync(
      script,
      `#!/bin/sh\n# Records a hand-off: the handler's tag and the URL it was given.\nkind="$1"; shift\nprintf '%s\\t%s\\t%s\\n' "$(date +%s%3N)" "$kind" "$*" >> '${this.file}'\n`,
    );
    // The desktop entries run the script directly by its path, so it needs the execute bit, which
    // writeFileSync does not set by default.
    chmodSync(script, 0o755);
    const apps = join(dataHome, "applications");
    mkdirSync(apps, { recursive: true });
    mkdirSync(configHome, { recursive: true });
    const defaults: string[] = [];
    for (const [kind, types] of Object.entries(handledTypes)) {
      const id = `e2e-record-${kind}.desktop`;
      writeFileSync(
        join(apps, id),
        [
          "[Desktop Entry]",
          "Type=Application",
          `Name=Record ${kind}`,
          `Exec=${script} ${kind} %u`,
          `MimeType=${types.join(";")};`,
          "NoDisplay=true",
          "",
        ].join("\n"),
      );
      // One entry can serve several types: web yields two lines, for https and http, both naming
      // e2e-record-web.desktop.
      for (const type of types) defaults.push(`${type}=${id}`);
    }
    writeFileSync(
      join(configHome, "mimeapps.list"),
      `[Default Applications]\n${defaults.join("\n")}\n\n[Added Associations]\n${defaults.join(";\n")};\n`,
    );
  }

  records(): Handled[] {
    // The script's first append creates the file, so before any hand-off the answer is an empty
    // list.
    if (!existsSync(this.file)) return [];
    return readFileSync(this.file, "utf8")
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => {
        const [time, kind, url] = line.split("\t");
        return { time: Number(time), kind: kind as HandlerKind, url: url ?? "" };
      });
  }
}
