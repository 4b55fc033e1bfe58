// The web app manifest of an edition, so that the guide installs from the browser: its name, its
// icon from the edition's images, the colours of its launch, and the edition's own address as start
// and scope. The page names the manifest and carries the theme colour.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { mainLanguage, PAGE_TEXTS } from "../../common/i18n/pageTexts";
import type { EditionFiles } from "../editionFiles";
import { pngSize } from "../images/rasterise";

/** The manifest's file name in the web root, beside index.html. */
export const MANIFEST_FILE = "manifest.webmanifest";

/** The edition's install icon under its img/ folder: a square PNG, 192 px or more. */
export const ICON_FILE = "img/icon.png";

/** The colour of the theme's header bar (themes/shell.css, #header): the browser's bar matches it. */
export const THEME_COLOR = "#1f5f96";

/** The icon's size, or null when the edition has no icon or it is no PNG. */
function iconSize(path: string): { width: number; height: number } | null {
  if (!existsSync(path)) return null;
  try {
    return pngSize(readFileSync(path));
  } catch {
    return null;
  }
}

/** One icon entry of a manifest. */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** The manifest of an edition: start URL and scope are the web root itself, wherever it is mounted. */
export function webManifest(edition: EditionFiles): Record<string, unknown> {
  const { title } = edition.config.customize;
  const icons: ManifestIcon[] = [];
  const size = iconSize(join(edition.dir, ICON_FILE));
  if (size)
    icons.push({ src: ICON_FILE, sizes: `${size.width}x${size.height}`, type: "image/png", purpose: "any" });
  return {
    name: title,
    // Launchers cut names longer than about twelve characters.
    short_name: title.length <= 12 ? title : title.slice(0, 12).trimEnd(),
    // The guide's main language, as the page's `lang` names it.
    lang: PAGE_TEXTS[mainLanguage(edition.config.customize.languages)].lang,
    start_url: "./",
    // No "id": it would resolve against the origin, so two editions on one host would share it; the start URL is the default.
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    // The launch screen shows the splash's background (the ads' setting) under the theme's bar.
    background_color: edition.config.ads.bg,
    theme_color: THEME_COLOR,
    icons,
  };
}
