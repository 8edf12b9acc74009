/** What the harness looks for on screen, read from the portal's own home page when the run starts. */
import { request } from "node:https";
import type { Rgb } from "./framebuffer.js";

/** The home page's HTML, fetched over the loopback with the portal's certificate as the only CA. */
export function fetchHome(url: string, ca: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve(body));
    });
    req.on("error", reject);
    req.end();
  });
}

/** The background colour of the page's fixed header bar, from its style sheet. */
export function headerColor(html: string): Rgb {
  const rule = /header\s*\{[^}]*?background(?:-color)?:\s*#([0-9a-fA-F]{6})\b/.exec(html);
  if (rule?.[1] === undefined)
    throw new Error("the portal's home has no header with a #rrggbb background");
  return Number.parseInt(rule[1], 16);
}
