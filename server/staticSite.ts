// The static site: the built app under the edition's mount path, with its security headers on
// every answer. The page's Content-Security-Policy is taken from its own <meta> tag, so the header
// and the native shells (which only see the tag) never disagree; the header adds what a tag cannot.
// Text files are answered from the brotli or gzip copies the build wrote beside them when the client
// takes one; each representation keeps its own entity tag, so revalidation (304) works for all of them.

import { readFile, realpath } from "node:fs/promises";
import { join, sep } from "node:path";
import fastifyHelmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Where the site is and where it is served. */
export interface StaticSiteOptions {
  /** The built web root. */
  distDir: string;
  /** The mount path, with its final slash: /<edition>/html5/. */
  prefix: string;
  /**
   * Whether pages of this server may frame it: only the organisers' console's preview of the guide;
   * otherwise no page frames the app.
   */
  framedBySelf?: boolean;
}

/** The policy of a web root without a built page: its own files only. */
const FALLBACK_POLICY = "default-src 'self'; object-src 'none'; base-uri 'self'";

const ENTITIES: Record<string, string> = {
  "&#39;": "'",
  "&quot;": '"',
  "&lt;": "<",
  "&gt;": ">",
  "&amp;": "&",
};

/** The Content-Security-Policy of a page's <meta http-equiv> tag, or null when it has none. */
export function metaPolicy(html: string): string | null {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["'\s>]/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*"([^"]*)"/i.exec(tag) ?? /\bcontent\s*=\s*'([^']*)'/i.exec(tag);
    if (content) return content[1].replace(/&#39;|&quot;|&lt;|&gt;|&amp;/g, (entity) => ENTITIES[entity]);
  }
  return null;
}

/**
 * A policy text as directives, with frame-ancestors added: 'none' (no page of the app is framed) but
 * for the console's preview, which its own pages frame ('self').
 */
export function policyDirectives(
  policy: string,
  framedBy: "'none'" | "'self'" = "'none'",
): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives[name.toLowerCase()] = sources;
  }
  directives["frame-ancestors"] = [framedBy];
  return directives;
}

/** The policy the built page carries, or the fallback when the web root has no page yet. */
async function pagePolicy(distDir: string): Promise<string> {
  const html = await readFile(join(distDir, "index.html"), "utf8").catch(() => "");
  return metaPolicy(html) ?? FALLBACK_POLICY;
}

/** A file the static handler found whose real path lies outside the web root, or is no regular file. */
class OutsideWebRoot extends Error {}

/**
 * Throws OutsideWebRoot unless a file to be served is a regular file whose real path (symbolic links
 * followed) lies inside the web root's real path: a link out of the web root serves nothing.
 */
export async function checkInsideWebRoot(realRoot: string, path: string, isFile: boolean): Promise<void> {
  if (!isFile) throw new OutsideWebRoot(path);
  const real = await realpath(path).catch(() => null);
  if (real === null || !real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep))
    throw new OutsideWebRoot(path);
}

/** The shipped dataset's file and its compressed copies, by what follows its name. */
const DATASET_FORMS = ["", ".br", ".gz"];

/** Registers the static site with its headers, in a scope of its own. */
export async function registerStaticSite(app: FastifyInstance, options: StaticSiteOptions): Promise<void> {
  const directives = policyDirectives(
    await pagePolicy(options.distDir),
    options.framedBySelf ? "'self'" : "'none'",
  );
  const dataset = join(options.distDir, "local", "DbDataConfs");
  const datasetAnswers = new WeakSet<FastifyReply>();
  const realRoot = await realpath(options.distDir).catch(() => options.distDir);
  await app.register(async (site) => {
    // The web root is a jail: what lies outside it answers as missing.
    site.setErrorHandler((error, _request, reply) => {
      if (error instanceof OutsideWebRoot) return reply.callNotFound();
      return reply.send(error);
    });
    await site.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives },
      // The chat's sign-in opens the provider in a pop-up that answers its opener.
      crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
      crossOriginEmbedderPolicy: false,
      // HTTPS is the proxy's to enforce; a year of HSTS from here would bind every site of the host.
      strictTransportSecurity: false,
      // A stricter policy sends `Origin: null` on same-origin POSTs, which the chat refuses.
      referrerPolicy: { policy: "same-origin" },
      xFrameOptions: { action: options.framedBySelf ? "sameorigin" : "deny" },
    });
    await site.register(fastifyStatic, {
      root: options.distDir,
      // Without its final slash, so that the mount path without one redirects to it.
      prefix: options.prefix.replace(/\/$/, ""),
      redirect: true,
      list: false,
      dotfiles: "ignore",
      index: ["index.html"],
      preCompressed: true,
      onFile: (path: string, stat: { isFile(): boolean }) =>
        checkInsideWebRoot(realRoot, path, stat.isFile()),
      setHeaders(reply, path) {
        if (DATASET_FORMS.some((form) => path === `${dataset}${form}`)) datasetAnswers.add(reply);
      },
    });
    // The shipped dataset has no extension; the app reads it as text, in every encoding. (A compressed
    // copy's type is set after setHeaders, from the name without extension, so it is set here.)
    site.addHook("onSend", async (_request, reply, payload) => {
      if (datasetAnswers.has(reply)) reply.header("content-type", "text/plain; charset=utf-8");
      return payload;
    });
  });
}
