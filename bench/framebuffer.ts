/** Reads a screen that Xvfb keeps in an XWD file: the header once, then the pixels on each look. */
import { closeSync, openSync, readSync } from "node:fs";

export interface XwdLayout {
  readonly width: number;
  readonly height: number;
  readonly bytesPerLine: number;
  readonly bitsPerPixel: number;
  /** Where the pixels start. */
  readonly dataOffset: number;
  /** 0: least significant byte first. */
  readonly byteOrder: number;
}

const headerWords = 25;
const colorEntryBytes = 12;

/** The XWD header is a run of big-endian 32-bit words; a colour map of 12-byte entries follows it. */
export function parseXwdHeader(bytes: Buffer): XwdLayout {
  if (bytes.length < headerWords * 4) throw new Error("XWD header too short");
  const word = (i: number): number => bytes.readUInt32BE(i * 4);
  const headerSize = word(0);
  const version = word(1);
  if (version !== 7) throw new Error(`unsupported XWD version ${version}`);
  return {
    width: word(4),
    height: word(5),
    byteOrder: word(7),
    bitsPerPixel: word(11),
    bytesPerLine: word(12),
    dataOffset: headerSize + word(19) * colorEntryBytes,
  };
}

/** An RGB colour as 0xRRGGBB. */
export type Rgb = number;

export class Framebuffer {
  private fd: number | undefined;
  private layoutCache: XwdLayout | undefined;
  private readonly pixels: Buffer;

  constructor(
    private readonly path: string,
    width: number,
    height: number,
  ) {
    this.pixels = Buffer.alloc(width * height * 4);
  }

  get layout(): XwdLayout {
    if (this.layoutCache === undefined) {
      this.fd ??= openSync(this.path, "r");
      const header = Buffer.alloc(4096);
      readSync(this.fd, header, 0, header.length, 0);
      const layout = parseXwdHeader(header);
      if (layout.bitsPerPixel !== 32)
        throw new Error(`expected 32 bits a pixel, got ${layout.bitsPerPixel}`);
      this.layoutCache = layout;
    }
    return this.layoutCache;
  }

  /** Reads the current screen into memory; the pixel queries below see this copy. */
  capture(): void {
    const layout = this.layout;
    const length = Math.min(this.pixels.length, layout.bytesPerLine * layout.height);
    readSync(this.fd as number, this.pixels, 0, length, layout.dataOffset);
  }

  /** The pixel at (x, y) of the last capture. */
  rgb(x: number, y: number): Rgb {
    const layout = this.layout;
    const at = y * layout.bytesPerLine + x * 4;
    if (layout.byteOrder === 0) {
      // B, G, R, X in memory.
      return (
        ((this.pixels[at + 2] ?? 0) << 16) |
        ((this.pixels[at + 1] ?? 0) << 8) |
        (this.pixels[at] ?? 0)
      );
    }
    return (
      ((this.pixels[at + 1] ?? 0) << 16) |
      ((this.pixels[at + 2] ?? 0) << 8) |
      (this.pixels[at + 3] ?? 0)
    );
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }
}
