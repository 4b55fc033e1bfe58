// The Vite plugin that makes one edition's app: the bundled settings and templates, the page's
// security policy and theme link, and the edition's static files copied into the web root.

import { cpSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { mainLanguage } from "../common/i18n/pageTexts";
import type { EditionFiles } from "./editionFiles";
import { MANIFEST_FILE, THEME_COLOR, webManifest } from "./web/manifest";
import { pageInLanguage } from "./web/pageLanguage";
import { shrinkImages } from "./web/shrinkImages";
import { bundleThemeSheet } from "./web/themeSheet";

const VIRTUAL = "virtual:edition";
/** The page a sign-in in a pop-up window comes back to, beside the app's page. */
export const SIGNIN_RETURN_PAGE = "chat-signin.html";
const RESOLVED = `\0${VIRTUAL}`;

/** The origin of an absolute address, or null for a relative one. */
function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Web and socket schemes of one host, each to the other. */
const PAIRED: Record<string, [web: string, socket: string]> = {
  "http:": ["http:", "ws:"],
  "https:": ["https:", "wss:"],
  "ws:": ["http:", "ws:"],
  "wss:": ["https:", "wss:"],
};

/**
 * The connections the chat's service needs: its web origin (sign-in) and its socket origin. A
 * relative location is the page's own origin, whose sockets 'self' already covers.
 */
export function chatSources(location: string): string[] {
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return [];
  }
  const pair = PAIRED[url.protocol];
  return pair ? pair.map((scheme) => `${scheme}//${url.host}`) : [url.origin];
}

/** The page's Content-Security-Policy: no inline script, inline styles allowed, connections to the edition's servers. */
export function contentSecurityPolicy(edition: EditionFiles): string {
  const connect = new Set(["'self'"]);
  const update = originOf(edition.config.customize.update.url);
  if (update) connect.add(update);
  if (edition.config.customize.showChat) {
    for (const source of chatSources(edition.config.firebase.url)) connect.add(source);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src ${[...connect].join(" ")}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join("; ");
}

/** The plugin for one edition, writing its static files into outDir. */
export function editionPlugin(root: string, edition: EditionFiles, outDir: string): Plugin {
  return {
    name: "congress-edition",
    resolveId(id) {
      return id === VIRTUAL ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      const { name, config, templates, calendarZone } = edition;
      return `export default ${JSON.stringify({ name, config, templates, calendarZone })};`;
    },
    transformIndexHtml: {
      order: "post",
      handler(source, context) {
        // What the page shows before its code runs, in the edition's main language.
        const language = mainLanguage(edition.config.customize.languages);
        const policy = {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(edition) },
          injectTo: "head-prepend" as const,
        };
        // The sign-in's last page shows one line and closes: it takes the policy and nothing of the
        // app's start (programme, theme, splash, manifest).
        if (basename(context.filename) === SIGNIN_RETURN_PAGE)
          return { html: pageInLanguage(source, "signInReturn", language), tags: [policy] };
        const tags: HtmlTagDescriptor[] = [
          policy,
          // The shipped dataset is the start's longest wait: fetched as the page begins, not after the
          // code arrives. Same mode and credentials as the app's own fetch (cors, same-origin), so
          // that fetch takes this response instead of asking again.
          {
            tag: "link",
            attrs: { rel: "preload", as: "fetch", href: "local/DbDataConfs", crossorigin: "anonymous" },
            injectTo: "head-prepend",
          },
          { tag: "meta", attrs: { name: "theme-color", content: THEME_COLOR }, injectTo: "head" },
          { tag: "link", attrs: { rel: "manifest", href: MANIFEST_FILE }, injectTo: "head" },
          { tag: "link", attrs: { rel: "stylesheet", href: "themes/qiv.css" }, injectTo: "head" },
        ];
        return { html: pageInLanguage(source, "guide", language), tags };
      },
    },
    // Written before any plugin's closeBundle, so that the offline worker lists these files as they ship.
    async writeBundle() {
      mkdirSync(join(outDir, "local"), { recursive: true });
      cpSync(join(root, "themes"), join(outDir, "themes"), { recursive: true });
      bundleThemeSheet(join(outDir, "themes"));
      const img = join(edition.dir, "img");
      if (existsSync(img)) cpSync(img, join(outDir, "img"), { recursive: true });
      // The dataset files as sanitised, never the edition's own copies.
      for (const [file, cleaned] of Object.entries(edition.datasets)) {
        writeFileSync(join(outDir, "local", file), cleaned.text);
      }
      await shrinkImages([join(outDir, "img"), join(outDir, "themes")]);
      writeFileSync(join(outDir, MANIFEST_FILE), `${JSON.stringify(webManifest(edition), null, 2)}\n`);
    },
  };
}
