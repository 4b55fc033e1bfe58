// Smaller PNG images for the web root: each PNG re-encoded with a palette (quantised colours) when
// that is smaller, at the same size in pixels and under the same name, so that settings naming an
// image keep their meaning, the layout keeps its boxes, and one format of each image is shipped.

import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

/** The smaller of a PNG and its palette form; the palette form keeps width, height and transparency. */
export async function shrinkPng(png: Buffer): Promise<Buffer> {
  const palette = await sharp(png)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  return palette.length < png.length ? palette : png;
}

/** Every PNG file under a folder. */
function pngsUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return pngsUnder(path);
    return entry.toLowerCase().endsWith(".png") ? [path] : [];
  });
}

/** Shrinks every PNG under the folders, in place; gives the bytes before and after. */
export async function shrinkImages(dirs: readonly string[]): Promise<{ before: number; after: number }> {
  let before = 0;
  let after = 0;
  for (const path of dirs.flatMap(pngsUnder)) {
    const png = readFileSync(path);
    const smaller = await shrinkPng(png);
    if (smaller !== png) writeFileSync(path, smaller);
    before += png.length;
    after += smaller.length;
  }
  return { before, after };
}
