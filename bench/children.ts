/** The direct children of a process, read cheaply from every thread's /proc children list. */
import { readdirSync, readFileSync } from "node:fs";

export function directChildren(pid: number): number[] {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const children: number[] = [];
  for (const task of tasks) {
    let text: string;
    try {
      text = readFileSync(`/proc/${pid}/task/${task}/children`, "utf8");
    } catch {
      continue;
    }
    for (const word of text.split(" ")) {
      const child = Number(word);
      if (word !== "" && Number.isInteger(child)) children.push(child);
    }
  }
  return children;
}
