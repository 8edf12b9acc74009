/*
 * Builds the demo portal's HTML pages as strings; nothing here sends a response or sets a status.
 * Page functions pass a title and body to `layoutPage`, which returns a document still open at the
 * end, and then append `pageEnd`. Link tiles take their position from the layout module, so the
 * markup agrees with the coordinates that tests click. Unless a page opts out, it carries a shared
 * script that reports what happens on it and lets a test navigate it; scripts of single pages
 * report through the `window.demoRecord` it defines.
 */
import { homeTiles, page2Tiles, slowTapTile, type Tile, tileRect } from "./layout.js";

/** What a page may show of the request that fetched it. */
export interface PageContext {
  /** The origin of the second server, which the app does not trust. */
  readonly otherOrigin: string;
  /**
   * Cookies of the request by name; `cookiePage` shows them.
   */
  readonly cookies: Readonly<Record<string, string>>;
}

/**
 * `cookiePage` looks for exactly this name and value, so whoever sets the cookie must use both
 * unchanged.
 */
export const markerCookie = { name: "appMarkerCookie", value: "1" } as const;

/**
 * Fits element text and quoted attribute values alike, as both kinds of quote are replaced too.
 */
export function escapeHtml(text: string): string {
  // Numeric references come from the character code, so "<" becomes "&#60;". The single pass
  // matters: the "&" of a reference just written is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Every page polls /__demo/next and follows the URL it hands out, so a test can make the shown
 * page navigate itself; it also reports clicks and scrolls, and that it was shown, to /__demo/record.
 */
const pageScript = `
(function () {
  var page = location.pathname + location.search;
  // The portal answers the two endpoints only for its own pages, which read this token first.
  var token = null;
  function withToken(use) {
    if (token !== null) return Promise.resolve(use(token));
    return fetch("/__demo/token", { cache: "no-store" })
      .then(function (r) { return r.json(); })
      .then(function (j) { token = j.token; return use(token); });
  }
  function record(data) {
    data.page = page;
    withToken(function (t) {
      navigator.sendBeacon("/__demo/record?token=" + encodeURIComponent(t),
        new Blob([JSON.stringify(data)], { type: "text/plain" }));
    }).catch(function () {});
  }
  window.demoRecord = record;
  document.addEventListener("click", function (e) {
    var link = e.target && e.target.closest ? e.target.closest("a") : null;
    record({ kind: "click", x: e.clientX, y: e.clientY, target: link ? link.id : null });
  }, true);
  var lastScroll = -1;
  window.addEventListener("scroll", function () {
    var y = Math.round(window.scrollY);
    if (Math.abs(y - lastScroll) < 40) return;
    lastScroll = y;
    record({ kind: "scroll", y: y });
  });
  window.addEventListener("load", function () { record({ kind: "shown" }); });
  var busy = false;
  setInterval(function () {
    if (busy) return;
    busy = true;
    withToken(function (t) {
      return fetch("/__demo/next?page=" + encodeURIComponent(page) + "&token=" + encodeURIComponent(t),
        { cache: "no-store" });
    })
      .then(function (r) { return r.json(); })
      .then(function (j) { if (j.url) location.href = j.url; })
      .catch(function () {})
      .finally(function () { busy = false; });
  }, 200);
})();
`;

/**
 * The header and tiles are fixed and take no room in the flow, so `main` has to pad itself clear
 * of them. The header ends at 64px, hence 72px; one row of tiles ends at 72 + 64 = 136px, hence
 * 160px for `below-tiles`. A page with two rows above its text would need more.
 */
const style = `
* { box-sizing: border-box; }
body { margin: 0; font-family: kalameh, "Vazirmatn", "DejaVu Sans", sans-serif; background: #f6f3fa;
  color: #222; }
/* Teal, not the app's own magenta, so a screenshot tells the page from the app's overlays. */
header { position: fixed; top: 0; left: 0; right: 0; height: 64px; background: #00796b; color: #fff;
  display: flex; align-items: center; justify-content: center; font-size: 20px; font-weight: bold; }
/* The page's heading, for screen readers; it looks like the bar it sits in. */
header h1 { font: inherit; margin: 0; }
a.tile { position: fixed; display: flex; align-items: center; justify-content: center; text-align: center;
  background: #fff; color: #4a0a3c; border-radius: 12px; text-decoration: none; font-size: 16px;
  box-shadow: 0 1px 3px rgba(0,0,0,.2); }
main { padding: 72px 16px 24px; }
main.below-tiles { padding-top: 160px; }
p { line-height: 1.8; }
`;

/**
 * The title is escaped here, but `body` and `options.head` go in as markup, so callers must escape
 * any outside text in them.
 */
export function layoutPage(
  title: string,
  body: string,
  options: { head?: string; script?: boolean } = {},
): string {
  // The shared script stands before `options.head` and the body, so `window.demoRecord` exists by
  // the time a page's own script runs. `body` and `html` stay open for `pageEnd`.
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
${options.script === false ? "" : `<script>${pageScript}</script>`}
${options.head ?? ""}
</head>
<body>
<header><h1>مدرسهٔ نورولیث — ${escapeHtml(title)}</h1></header>
${body}`;
}

/**
 * Kept apart from `layoutPage` so that the slow page can hold it back until its second part.
 */
export const pageEnd = "\n</body>\n</html>\n";

/**
 * Tile ids go into the markup unescaped, and the shared script reports them as click targets, so
 * they should stay plain words.
 */
export function tiles(list: readonly Tile[], context: PageContext): string {
  return list
    .map((tile) => {
      // Pixels are measured from the left edge even though the page reads right to left. A tile in
      // row 1, column 0 lands at left 214, top 72 + 1 × (64 + 8) = 144.
      const r = tileRect(tile);
      // Fills in the second origin before escaping; an href without the placeholder passes through
      // unchanged.
      const href = tile.href.replace("{other}", context.otherOrigin);
      return `<a class="tile" id="${tile.id}" href="${escapeHtml(href)}" style="left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px">${escapeHtml(tile.label)}</a>`;
    })
    .join("\n");
}

export function homePage(context: PageContext): string {
  return `${layoutPage("خانه", tiles(homeTiles, context))}${pageEnd}`;
}

/**
 * Its tiles fill only row 0, which is what `below-tiles` leaves room for.
 */
export function page2(context: PageContext): string {
  return `${layoutPage(
    "برنامهٔ کلاسی",
    `${tiles(page2Tiles, context)}
<main class="below-tiles"><p>شنبه: ریاضی، علوم. یکشنبه: فارسی، ورزش.</p></main>`,
  )}${pageEnd}`;
}

export function page3(): string {
  return `${layoutPage("صفحهٔ سوم", "<main><p>تکالیف هفته در این صفحه است.</p></main>")}${pageEnd}`;
}

export function cookiePage(context: PageContext): string {
  // A cookie with the right name but another value counts as not arrived. The result also goes
  // into `data-arrived` as "true" or "false", so it can be read without relying on the Persian
  // text.
  const arrived = context.cookies[markerCookie.name] === markerCookie.value;
  const cookieList = Object.entries(context.cookies)
    .map(([k, v]) => `${escapeHtml(k)}=${escapeHtml(v)}`)
    .join("; ");
  return `${layoutPage(
    "کوکی نشانه",
    `<main><p id="marker" data-arrived="${arrived}">${arrived ? "کوکی نشانهٔ برنامه رسید." : "کوکی نشانهٔ برنامه نرسید."}</p>
<p dir="ltr">${escapeHtml(cookieList || "(no cookies)")}</p></main>`,
  )}${pageEnd}`;
}

export function serverErrorPage(): string {
  return `${layoutPage("خطای سرور", "<main><p>سرور نتوانست درخواست را انجام دهد.</p></main>")}${pageEnd}`;
}

/**
 * The `recovered` id tells this page from the error page served under the same title elsewhere.
 */
export function flakyRecoveredPage(): string {
  return `${layoutPage("صفحهٔ ناپایدار", '<main><p id="recovered">این صفحه دوباره کار می‌کند.</p></main>')}${pageEnd}`;
}

export function notFoundPage(): string {
  return `${layoutPage("یافت نشد", "<main><p>این صفحه وجود ندارد.</p></main>")}${pageEnd}`;
}

/** The slow page in two parts: a tall, scrollable first part with a tile to tap, then the end. */
export function slowPageParts(context: PageContext): { first: string; rest: string } {
  // Eighty paragraphs make the first part taller than the window, so it can be scrolled while the
  // rest is still pending.
  const filler = Array.from(
    { length: 80 },
    (_, i) => `<p>سطر ${i + 1}: نمرات و گزارش پیشرفت تحصیلی دانش‌آموز در این بخش می‌آید.</p>`,
  ).join("\n");
  // Adds a click handler by replacing the exact text that `tiles` writes; if the href or its
  // quoting changes there, nothing matches and taps go unrecorded. `preventDefault` keeps the tap
  // from navigating to the fragment. The shared script listens in the capture phase, so one tap
  // yields a "click" record as well as the "tap" one.
  const tap = tiles([slowTapTile], context).replace(
    'href="#tapped"',
    'href="#tapped" onclick="event.preventDefault(); window.demoRecord({kind: \'tap\'});"',
  );
  // `first` ends inside an open `main`, which `rest` closes, so the parts form a document only
  // when sent in this order. The page's load event, and with it the "shown" record, waits for
  // `rest`.
  return {
    first: `${layoutPage("کارنامه", `${tap}\n<main class="below-tiles">\n${filler}`)}\n`,
    rest: `<p id="end">پایان کارنامه.</p></main>${pageEnd}`,
  };
}

/** Asks for camera and microphone at once and posts what it got, so a test sees the page's side. */
export function cameraPage(): string {
  // Each outcome is recorded, including a browser without media devices and a refused request, so
  // a test need not wait for a timeout to learn of failure. The origin goes along because the home
  // tiles open this page on both origins.
  const script = `
window.addEventListener("load", function () {
  var out = document.getElementById("result");
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
    window.demoRecord({ kind: "media", ok: false, error: "NoMediaDevices", origin: location.origin });
    out.textContent = "این مرورگر دوربین ندارد.";
    return;
  }
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (stream) {
    var v = stream.getVideoTracks(), a = stream.getAudioTracks();
    window.demoRecord({ kind: "media", ok: true, origin: location.origin, video: v.length, audio: a.length,
      labels: v.concat(a).map(function (t) { return t.kind + ":" + t.label; }) });
    document.getElementById("preview").srcObject = stream;
    out.textContent = "دوربین و میکروفون وصل شد.";
  }, function (error) {
    window.demoRecord({ kind: "media", ok: false, origin: location.origin, error: error.name });
    out.textContent = "دسترسی به دوربین داده نشد.";
  });
});`;
  return `${layoutPage(
    "کلاس آنلاین",
    `<main><p id="result">در حال درخواست دوربین و میکروفون…</p>
<video id="preview" autoplay muted playsinline width="320" height="240"></video></main>
<script>${script}</script>`,
  )}${pageEnd}`;
}

/** One of a chain of pages that each navigate on to the next at once, for rapid-navigation stress. */
export function chainPage(step: number, last: number, delayMs: number): string {
  // The target and delay travel in the URL, so each page knows how to go on: step 1 of 3 with a
  // delay of 50 leads to /norvelith/chain/2?to=3&delay=50. At step 3 no script is added and the
  // chain ends.
  const next =
    step < last
      ? `<script>setTimeout(function () { location.href = "/norvelith/chain/${step + 1}?to=${last}&delay=${delayMs}"; }, ${delayMs});</script>`
      : "";
  // The timer starts in the head, so with a short delay the page may leave before its load event
  // and never report "shown".
  return `${layoutPage(`زنجیره ${step}`, `<main><p id="step">${step} / ${last}</p></main>`, { head: next })}${pageEnd}`;
}

/** A page with no script at all, for what a program costs while it shows a still page. */
export function stillPage(): string {
  // Without the shared script this page neither reports "shown" nor polls for a next URL. The walk
  // measurement therefore confirms it by its request, and a test cannot steer onward from it
  // through `/__demo/next`.
  return `${layoutPage("اطلاعیه", "<main><p>امروز کلاس‌ها طبق برنامه برگزار می‌شود.</p></main>", { script: false })}${pageEnd}`;
}
