/** The engine's helper processes of this test program, found through /proc. */
import Gio from "gi://Gio";
import GLib from "gi://GLib";

/** Process names as /proc gives them: cut to 15 characters. */
export const webProcessName = "WebKitWebProces";
export const networkProcessName = "WebKitNetworkPr";

/** The engine's processes of one kind among this process's descendants. */
export function engineProcesses(name: string): number[] {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  const dir = Gio.File.new_for_path("/proc").enumerate_children("standard::name", 0, null);
  for (let info = dir.next_file(null); info; info = dir.next_file(null)) {
    const pid = Number(info.get_name());
    if (!Number.isInteger(pid)) continue;
    try {
      const [, bytes] = GLib.file_get_contents(`/proc/${pid}/stat`);
      const stat = new TextDecoder().decode(bytes);
      names.set(pid, stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")")));
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // ended meanwhile
    }
  }
  const own = new Set([Number(GLib.file_read_link("/proc/self"))]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parents)
      if (own.has(ppid) && !own.has(pid)) {
        own.add(pid);
        grew = true;
      }
  }
  return [...own].filter((pid) => names.get(pid)?.startsWith(name));
}
