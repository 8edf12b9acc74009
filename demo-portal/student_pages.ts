/** The signed-in pupil's pages, the sign-in form, and the sign-on host's pages on the second origin. */
import {
  signInTiles,
  ssoApproveTile,
  studentTiles,
  type Tile,
  tileRect,
  wideRect,
} from "./layout.js";
import { escapeHtml, layoutPage, type PageContext, pageEnd, tiles } from "./pages.js";

/**
 * Pins an element to a layout rectangle in CSS pixels, whatever the page's flow or scroll
 * position. The result has no closing semicolon, so callers put one before any further
 * declaration.
 */
function at(rect: { left: number; top: number; width: number; height: number }): string {
  return `position:fixed;left:${rect.left}px;top:${rect.top}px;width:${rect.width}px;height:${rect.height}px`;
}

/**
 * An unknown id throws while the page is being built, so a tile renamed in the layout shows up as
 * an error and not as a misplaced element.
 */
function tile(list: readonly Tile[], id: string): Tile {
  const found = list.find((t) => t.id === id);
  if (found === undefined) throw new Error(`no tile ${id}`);
  return found;
}

/**
 * With border-box the padding and border count within the width and height that at() sets, so a
 * field fills exactly its rectangle.
 */
const fieldStyle =
  "box-sizing:border-box;font-size:18px;padding:0 12px;border:1px solid #888;border-radius:10px;background:#fff";

/**
 * Offers three ways in: the form, which posts the password and carries next in a hidden field; a
 * link that starts the redirect sign-on; and a popup, whose result the script below handles.
 */
export function signInPage(context: PageContext, next: string, failed: boolean): string {
  const field = (id: string) => at(wideRect(tile(signInTiles, id)));
  // The popup's last page, ssoPopupDonePage, posts a code back to this window. The listener drops
  // messages from origins other than the second one and messages without a string code, then
  // redeems the code with a POST and goes to next only on a 2xx answer. window.open gives null
  // when the popup is blocked, which is recorded as opened: false.
  const script = `
(function () {
  var other = ${JSON.stringify(context.otherOrigin)};
  var next = ${JSON.stringify(next)};
  var status = document.getElementById("status");
  document.getElementById("sso-popup").addEventListener("click", function (e) {
    e.preventDefault();
    var w = window.open(other + "/sso/authorize?mode=popup", "sso", "width=400,height=640");
    window.demoRecord({ kind: "popup", opened: w !== null });
    status.textContent = w ? "در حال تکمیل ورود…" : "پنجرهٔ ورود باز نشد.";
  });
  window.addEventListener("message", function (e) {
    if (e.origin !== other || !e.data || typeof e.data.code !== "string") return;
    fetch("/norvelith/sso/redeem", { method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "code=" + encodeURIComponent(e.data.code) })
      .then(function (r) {
        window.demoRecord({ kind: "redeemed", ok: r.ok });
        if (r.ok) location.href = next; else status.textContent = "ورود انجام نشد.";
      });
  });
})();`;
  return `${layoutPage(
    "ورود",
    `<form method="post" action="/norvelith/signin">
<input type="hidden" name="next" value="${escapeHtml(next)}">
<input id="user" name="user" autocomplete="username" placeholder="نام کاربری" aria-label="نام کاربری" style="${field("user")};${fieldStyle}">
<input id="password" name="password" type="password" autocomplete="current-password" placeholder="گذرواژه" aria-label="گذرواژه" style="${field("password")};${fieldStyle}">
<label id="keep-label" style="${field("keep")};display:flex;align-items:center;gap:12px;font-size:18px"><input id="keep" name="keep" type="checkbox" value="1" style="width:28px;height:28px"> مرا به خاطر بسپار</label>
<button id="submit" type="submit" style="${field("submit")};font-size:18px;border:none;border-radius:12px;background:#00796b;color:#fff">ورود</button>
</form>
<a class="tile" id="sso-redirect" href="/norvelith/sso/start" style="${at(tileRect(tile(signInTiles, "sso-redirect")))}">ورود با حساب مدرسه</a>
<a class="tile" id="sso-popup" href="#" style="${at(tileRect(tile(signInTiles, "sso-popup")))}">ورود در پنجرهٔ جدا</a>
<main style="padding-top:${tileRect(tile(signInTiles, "sso-popup")).top + 72}px"><p id="status" role="status">${failed ? "نام کاربری یا گذرواژه درست نیست." : ""}</p></main>
<script>${script}</script>`,
  )}${pageEnd}`;
}

export function studentPage(context: PageContext, user: string): string {
  // A tile is a link and would send a GET, so its click is cancelled and an empty form is posted
  // instead. The script runs as soon as it is parsed and must therefore come after the tiles, or
  // getElementById would find nothing.
  const signOut = `<form id="signout-form" method="post" action="/norvelith/signout"></form>
<script>document.getElementById("signout").addEventListener("click", function (e) {
  e.preventDefault(); document.getElementById("signout-form").submit(); });</script>`;
  // Fixed tiles take no room in the flow, so the padding moves the text below the last one: a tile
  // top of 400 gives 472px.
  const below = tileRect(tile(studentTiles, "signout")).top + 72;
  return `${layoutPage(
    "پروندهٔ دانش‌آموز",
    `${tiles(studentTiles, context)}
${signOut}
<main style="padding-top:${below}px"><p id="signed-in" data-user="${escapeHtml(user)}">خوش آمدید، ${escapeHtml(user)}.</p></main>`,
  )}${pageEnd}`;
}

export function sheetDescriptionPage(): string {
  return `${layoutPage(
    "برگهٔ تکلیف",
    `<main><p id="description">پرونده: Homework_sheet.pdf — برگهٔ تکلیف هفتهٔ سوم، ریاضی.</p>
<p><a href="/norvelith/student/docs/homework.pdf">دریافت پرونده</a></p></main>`,
  )}${pageEnd}`;
}

/** Builds a file in the page and saves it through a blob: link. */
export function blobPage(): string {
  // The button takes the place that the homework tile has on the pupil's page.
  const make = tileRect(tile(studentTiles, "homework"));
  // The doubled backslashes leave \n in the page's script, where it ends a CSV row. A single one
  // would put a real line break inside the quoted string, a syntax error. The download attribute
  // supplies the file name, as a blob: URL has none of its own.
  return `${layoutPage(
    "کارنامهٔ ساخته‌شده",
    `<a class="tile" id="make" href="#" style="${at(make)}">ساخت و دریافت</a>
<script>document.getElementById("make").addEventListener("click", function (e) {
  e.preventDefault();
  var csv = "درس,نمره\\nریاضی,19\\nعلوم,18\\n";
  var a = document.createElement("a");
  a.href = URL.createObjectURL(new Blob([csv], { type: "text/csv" }));
  a.download = "report-card.csv";
  document.body.appendChild(a);
  a.click();
});</script>`,
  )}${pageEnd}`;
}

export function uploadPage(): string {
  // The invisible file input covers the whole label, so a tap anywhere on it opens the picker.
  const pick = wideRect(tile(studentTiles, "homework"));
  const send = tileRect(tile(studentTiles, "large"));
  // Multipart encoding is needed for the file's bytes to be sent; the default form encoding would
  // send just its name. Choosing a file only records its name and the count, and dismissing the
  // picker records a count of 0; the upload waits for the send button.
  return `${layoutPage(
    "ارسال تکلیف",
    `<form method="post" action="/norvelith/student/upload" enctype="multipart/form-data">
<label style="${at(pick)};display:flex;align-items:center;justify-content:center;background:#fff;border-radius:12px;font-size:16px">
<input id="file" name="homework" type="file" style="position:absolute;inset:0;opacity:0"> انتخاب فایل تکلیف</label>
<button id="send" type="submit" style="${at({ ...send, top: send.top + 8 })};font-size:18px;border:none;border-radius:12px;background:#00796b;color:#fff">ارسال</button>
</form>
<script>document.getElementById("file").addEventListener("change", function (e) {
  var files = e.target.files;
  window.demoRecord({ kind: "chosen", count: files.length, name: files.length ? files[0].name : null });
});
document.getElementById("file").addEventListener("cancel", function () {
  window.demoRecord({ kind: "chosen", count: 0, name: null });
});</script>`,
  )}${pageEnd}`;
}

/**
 * The data attributes give the name and size in plain form, so they can be read without parsing
 * the Persian sentence. The name is escaped in both places; the size is a number and needs no
 * escaping.
 */
export function receiptPage(name: string, size: number): string {
  return `${layoutPage(
    "رسید تکلیف",
    `<main><p id="receipt" data-name="${escapeHtml(name)}" data-size="${size}">تکلیف «${escapeHtml(name)}» (${size} بایت) رسید.</p></main>`,
  )}${pageEnd}`;
}

/** A frame of another origin that tries to save a document with no click. */
export function framedPage(context: PageContext): string {
  return `${layoutPage(
    "تبلیغ",
    `<main><iframe id="ad" src="${escapeHtml(context.otherOrigin)}/norvelith/ad" style="width:100%;height:300px;border:0"></iframe></main>`,
  )}${pageEnd}`;
}

/**
 * Tries three saves without a user's click: at 100 ms a link to the portal's file, at 300 ms a
 * blob made in this page, at 500 ms a navigation of the frame itself. The navigation comes last
 * because it may replace the page and drop any timers still pending. Browsers ignore the download
 * name on a link to another origin, so the first attempt acts like a plain navigation too.
 */
export function hostileAdPage(portalOrigin: string): string {
  const target = `${portalOrigin}/norvelith/student/files/exams.csv`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>
<p>ad</p>
<script>
  var a = document.createElement("a");
  a.href = ${JSON.stringify(target)}; a.download = "exams.csv";
  document.body.appendChild(a);
  setTimeout(function () { a.click(); }, 100);
  setTimeout(function () {
    var b = document.createElement("a");
    b.href = URL.createObjectURL(new Blob(["x"], { type: "application/pdf" })); b.download = "ad.pdf";
    document.body.appendChild(b); b.click();
  }, 300);
  setTimeout(function () { location.href = ${JSON.stringify(target)}; }, 500);
</script></body></html>`;
}

/**
 * The sign-on host's pages paint no background of their own, as real providers' pages often
 * do: what shows behind them is the web view's own background.
 */
function ssoDocument(title: string, body: string): string {
  // The title is escaped here but the body goes in as it is, so callers must pass finished HTML.
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>body { margin: 0; font-family: kalameh, "DejaVu Sans", sans-serif; color: #222; }</style>
</head><body>${body}</body></html>`;
}

/**
 * The mode travels in a hidden field because submitting a GET form replaces the query of its
 * action; the popup's form thus requests /sso/approve?mode=popup.
 */
export function ssoAuthorizePage(mode: "redirect" | "popup"): string {
  const button = at(tileRect(ssoApproveTile));
  return ssoDocument(
    "ورود یکپارچهٔ مدرسه",
    `<p style="margin:24px 16px;font-size:18px">ورود یکپارچهٔ مدرسه</p>
<form method="get" action="/sso/approve"><input type="hidden" name="mode" value="${mode}">
<button id="approve" type="submit" style="${button};font-size:16px;border:1px solid #00796b;border-radius:12px;background:transparent">ادامه به‌عنوان دانش‌آموز</button>
</form>`,
  );
}

/**
 * Naming portalOrigin as the target makes the browser deliver the code only if the opener is still
 * on that origin. Opened without an opener, the page posts nothing and just tries to close. The
 * opener redeems the code itself, so closing this window 50 ms later does not interrupt the
 * sign-in.
 */
export function ssoPopupDonePage(code: string, portalOrigin: string): string {
  return ssoDocument(
    "ورود انجام شد",
    `<p id="done">ورود انجام شد؛ این پنجره بسته می‌شود.</p>
<script>
  if (window.opener) window.opener.postMessage({ code: ${JSON.stringify(code)} }, ${JSON.stringify(portalOrigin)});
  setTimeout(function () { window.close(); }, 50);
</script>`,
  );
}
