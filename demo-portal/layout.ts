/**
 * Where the big link tiles of the demo pages sit, in CSS pixels from the page's top left corner.
 * Tests click tile centres with real pointer events, so the tiles are fixed-position, in two
 * columns centred in the app's phone-sized window, 412 pixels wide.
 */
export const tileGeometry = {
  top: 72,
  height: 64,
  rowGap: 8,
  // Column 0 is on the right, where a right-to-left reader starts.
  columnLefts: [214, 34] as const,
  width: 164,
} as const;

export interface Tile {
  readonly id: string;
  readonly label: string;
  /** A path on the portal, or a full URL; "{other}" stands for the second origin. */
  readonly href: string;
  readonly row: number;
  readonly column: 0 | 1;
}

export const homeTiles: readonly Tile[] = [
  { id: "page2", label: "برنامهٔ کلاسی", href: "/norvelith/page2", row: 0, column: 0 },
  { id: "slow", label: "کارنامه (کند)", href: "/norvelith/slow", row: 0, column: 1 },
  { id: "pdf", label: "بخشنامه PDF", href: "/norvelith/docs/report.pdf", row: 1, column: 0 },
  {
    id: "download",
    label: "دریافت فایل",
    href: "/norvelith/download/report.txt",
    row: 1,
    column: 1,
  },
  {
    id: "mailto",
    label: "نامه به دفتر",
    href: "mailto:office@norvelith.example",
    row: 2,
    column: 0,
  },
  { id: "tel", label: "تماس با دفتر", href: "tel:+982100000000", row: 2, column: 1 },
  { id: "unknown", label: "برنامهٔ دیگر", href: "norvelith-unknown://open", row: 3, column: 0 },
  { id: "error500", label: "خطای سرور", href: "/norvelith/error500", row: 3, column: 1 },
  { id: "flaky", label: "صفحهٔ ناپایدار", href: "/norvelith/flaky", row: 4, column: 0 },
  { id: "camera", label: "کلاس آنلاین", href: "/norvelith/camera", row: 4, column: 1 },
  { id: "other-camera", label: "سایت دیگر", href: "{other}/norvelith/camera", row: 5, column: 0 },
  { id: "cookie", label: "کوکی نشانه", href: "/norvelith/cookie", row: 5, column: 1 },
  { id: "student", label: "پروندهٔ دانش‌آموز", href: "/norvelith/student/", row: 6, column: 0 },
];

/** The signed-in pupil's page: documents only a signed-in pupil may fetch. */
export const studentTiles: readonly Tile[] = [
  {
    id: "homework",
    label: "تکلیف (PDF)",
    href: "/norvelith/student/docs/homework.pdf",
    row: 0,
    column: 0,
  },
  {
    id: "attachment",
    label: "برنامهٔ امتحانات",
    href: "/norvelith/student/files/exams.csv",
    row: 0,
    column: 1,
  },
  {
    id: "sheet-page",
    label: "دربارهٔ برگهٔ تکلیف",
    href: "/norvelith/student/wiki/File:Homework_sheet.pdf",
    row: 1,
    column: 0,
  },
  {
    id: "large",
    label: "فیلم کلاس (بزرگ)",
    href: "/norvelith/student/files/lesson.bin",
    row: 1,
    column: 1,
  },
  { id: "blob", label: "کارنامهٔ ساخته‌شده", href: "/norvelith/student/blob", row: 2, column: 0 },
  { id: "upload", label: "ارسال تکلیف", href: "/norvelith/student/upload", row: 2, column: 1 },
  {
    id: "broken",
    label: "فایل ناقص",
    href: "/norvelith/student/files/lesson.bin?drop=1",
    row: 3,
    column: 0,
  },
  { id: "framed", label: "تبلیغ", href: "/norvelith/student/framed", row: 3, column: 1 },
  { id: "signout", label: "خروج", href: "/norvelith/signout", row: 4, column: 0 },
];

/** The sign-in form's fields, at tile positions, so a test can click and type into them. */
export const signInTiles: readonly Tile[] = [
  { id: "user", label: "نام کاربری", href: "", row: 0, column: 0 },
  { id: "password", label: "گذرواژه", href: "", row: 1, column: 0 },
  { id: "keep", label: "مرا به خاطر بسپار", href: "", row: 2, column: 0 },
  { id: "submit", label: "ورود", href: "", row: 3, column: 0 },
  {
    id: "sso-redirect",
    label: "ورود با حساب مدرسه",
    href: "/norvelith/sso/start",
    row: 4,
    column: 0,
  },
  { id: "sso-popup", label: "ورود در پنجرهٔ جدا", href: "", row: 4, column: 1 },
];

/** A field of the sign-in form spans both columns. */
export function wideRect(tile: Tile): { left: number; top: number; width: number; height: number } {
  const r = tileRect(tile);
  const left = tileGeometry.columnLefts[1];
  return {
    left,
    top: r.top,
    width: tileGeometry.columnLefts[0] + tileGeometry.width - left,
    height: r.height,
  };
}

/** The sign-on host's one button ("continue as the pupil"), at the first tile's place. */
export const ssoApproveTile: Tile = {
  id: "approve",
  label: "ادامه به‌عنوان دانش‌آموز",
  href: "",
  row: 1,
  column: 0,
};

export const page2Tiles: readonly Tile[] = [
  { id: "page3", label: "صفحهٔ سوم", href: "/norvelith/page3", row: 0, column: 0 },
  { id: "home", label: "خانه", href: "/norvelith/", row: 0, column: 1 },
];

/** The tile that every slow page shows at the top left, to be tapped while the page still loads. */
export const slowTapTile: Tile = {
  id: "tap",
  label: "لمس کنید",
  href: "#tapped",
  row: 0,
  column: 0,
};

export function tileRect(tile: Tile): { left: number; top: number; width: number; height: number } {
  const g = tileGeometry;
  return {
    left: g.columnLefts[tile.column],
    top: g.top + tile.row * (g.height + g.rowGap),
    width: g.width,
    height: g.height,
  };
}

/** The tile's centre in page CSS pixels. */
export function tileCentre(tile: Tile): { x: number; y: number } {
  const r = tileRect(tile);
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export function findTile(tiles: readonly Tile[], id: string): Tile {
  const tile = tiles.find((t) => t.id === id);
  if (!tile) throw new Error(`no tile ${JSON.stringify(id)}`);
  return tile;
}
