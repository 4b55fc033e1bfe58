// Turns SVG text into PNG bytes with resvg, using only the DejaVu fonts listed here so that
// every machine renders the same pixels.
//
// Organisers who re-render the pictures need the DejaVu fonts installed at FONT_DIR
// (Debian/Ubuntu package fonts-dejavu-core, which holds all four faces below).

import { existsSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";

export const FONT_DIR = "/usr/share/fonts/truetype/dejavu";

export const FONT_FILES: readonly string[] = [
  "DejaVuSans.ttf",
  "DejaVuSans-Bold.ttf",
  "DejaVuSerif.ttf",
  "DejaVuSerif-Bold.ttf",
].map((file) => `${FONT_DIR}/${file}`);

/** Throws naming the first font file that is not there. */
export function checkFonts(files: readonly string[] = FONT_FILES): void {
  for (const file of files) {
    if (!existsSync(file)) {
      throw new Error(
        `Font file missing: ${file}. Install the DejaVu fonts (Debian package fonts-dejavu-core) to render the images.`,
      );
    }
  }
}

/**
 * Renders an SVG to a PNG exactly width × height pixels; throws if the SVG's proportions differ.
 * `fonts` "system" draws with the machine's own fonts instead (same text, other pixels).
 */
export function renderSvg(
  svg: string,
  width: number,
  height: number,
  fonts: readonly string[] | "system" = FONT_FILES,
): Buffer {
  const font =
    fonts === "system"
      ? { loadSystemFonts: true }
      : { fontFiles: [...fonts], loadSystemFonts: false, defaultFontFamily: "DejaVu Sans" };
  const resvg = new Resvg(svg, { fitTo: { mode: "width", value: width }, font, logLevel: "error" });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`Rendered ${image.width}×${image.height}, expected ${width}×${height}`);
  }
  return image.asPng();
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads a PNG's size from its IHDR chunk (width at bytes 16–19, height at 20–23). */
export function pngSize(png: Buffer): { width: number; height: number } {
  if (
    png.length < 24 ||
    !png.subarray(0, 8).equals(PNG_SIGNATURE) ||
    png.toString("ascii", 12, 16) !== "IHDR"
  ) {
    throw new Error("Not a PNG file");
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
