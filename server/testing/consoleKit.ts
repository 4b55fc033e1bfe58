// A console on a temporary edition for the tests: the sample's settings and dataset, a web root that
// passes for its build, and a client that keeps its cookie and sends its forms as a browser does.

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { sanitiseDatasetFile } from "../markup/datasetMarkup";
import { makeEdition } from "./editions";

export const HOST = "guide.test";
/**
 * Must match HOST: a visitor sends both with its posts, as a browser does from a page of the same
 * site.
 */
export const ORIGIN = `http://${HOST}`;
export const BASE = "/kit14/admin/";

export interface ConsoleKit {
  app: FastifyInstance;
  root: string;
  dataDir: string;
  distDir: string;
  editionDir: string;
  /** The served reply's text. */
  served(): string;
}

/** A server of the edition "kit14" with the console open to the given credentials. */
export async function consoleKit(
  credentials = ["t-kit", "t-operator"],
  more: { trustProxy?: boolean; sharing?: ConsoleKit; languages?: string[] } = {},
): Promise<ConsoleKit> {
  // With `sharing`, the new server works over the other kit's folders, as a second instance of the
  // edition would. The caller closes each server and removes the root.
  const root = more.sharing?.root ?? mkdtempSync(join(tmpdir(), "console-"));
  const editionDir = more.sharing?.editionDir ?? makeEdition(root, "kit14");
  // Changed in the edition folder before the server is built; with `sharing`, the other kit's
  // edition changes too.
  if (more.languages) {
    const file = join(editionDir, "local/Config");
    const config = JSON.parse(readFileSync(file, "utf8"));
    config.customize.languages = more.languages;
    writeFileSync(file, JSON.stringify(config, null, 2));
  }
  const distDir = join(root, "dist");
  const dataDir = join(root, "data");
  // From here the web root is filled from the edition folder for a sharing kit as well, so files
  // of these names already in it are overwritten.
  mkdirSync(join(distDir, "local"), { recursive: true });
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>kit14</title>");
  const shipped = readFileSync(join(editionDir, "local/DbDataConfs"), "utf8");
  // The web root gets the sanitised dataset, while the edition folder keeps its text as shipped.
  writeFileSync(join(distDir, "local/DbDataConfs"), sanitiseDatasetFile(shipped).text);
  writeFileSync(
    join(distDir, "local/UpdateDataConfs.json"),
    readFileSync(join(editionDir, "local/UpdateDataConfs.json")),
  );
  const app = await buildServer({
    distDir,
    dataDir,
    edition: "kit14",
    console: { credentials, editionDir, maxBytes: 200_000 },
    report: () => {},
    ...(more.trustProxy ? { trustProxy: true } : {}),
  });
  // Read from disk at each call, so a test sees what the file holds at that moment.
  const served = () => readFileSync(join(distDir, "local/UpdateDataConfs.json"), "utf8");
  return { app, root, dataDir, distDir, editionDir, served };
}

/** One browser's session: its cookie, and the CSRF token of the last page it read. */
export interface Visitor {
  get(path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }>;
  /**
   * Without `origin` the post carries ORIGIN, with null it has no such header, and a text is sent
   * as given. `csrf: false` leaves the token out.
   */
  post(
    path: string,
    form: Record<string, string>,
    extra?: { origin?: string | null; csrf?: boolean; forwardedProto?: string },
  ): Promise<{ status: number; body: string; location?: string }>;
  upload(name: string, content: string | Buffer, extra?: { csrf?: boolean }): Promise<{ status: number }>;
  signIn(token: string, who?: string): Promise<{ status: number; body: string; cookie?: string }>;
  csrf(): string;
  /** Sends the next requests to another server (another instance), the cookie kept. */
  use(app: FastifyInstance): void;
}

/**
 * The server, cookie and token live in this closure and are shared by the methods below, so the
 * order of calls matters: a post sends the token of the last page read.
 */
export function visitor(first: FastifyInstance): Visitor {
  let app = first;
  let cookie = "";
  let csrf = "";
  const keep = (headers: Record<string, unknown>) => {
    const set = headers["set-cookie"];
    const line = Array.isArray(set) ? set[0] : set;
    // Keeps just the name and value, "a=1" from "a=1; Path=/; HttpOnly", in place of the cookie
    // held before. Expiry is not followed.
    if (typeof line === "string") cookie = line.split(";")[0] as string;
  };
  const read = (body: string) => {
    const found = /name="csrf" value="([^"]+)"/.exec(body);
    // A page without the field leaves the earlier token in place.
    if (found) csrf = found[1] as string;
  };
  const self: Visitor = {
    // Takes the page's token but no cookie; cookies are taken up from the answers to posts.
    async get(path) {
      const answer = await app.inject({ method: "GET", url: path, headers: { host: HOST, cookie } });
      read(answer.body);
      return { status: answer.statusCode, body: answer.body, headers: answer.headers };
    },
    async post(path, form, extra = {}) {
      // The form is spread last, so a test can send a `csrf` value of its own over the kept one.
      const fields = { ...(extra.csrf === false ? {} : { csrf }), ...form };
      const origin = extra.origin === undefined ? ORIGIN : extra.origin;
      const answer = await app.inject({
        method: "POST",
        url: path,
        headers: {
          host: HOST,
          cookie,
          "content-type": "application/x-www-form-urlencoded",
          ...(origin === null ? {} : { origin }),
          ...(extra.forwardedProto ? { "x-forwarded-proto": extra.forwardedProto } : {}),
        },
        payload: new URLSearchParams(fields).toString(),
      });
      keep(answer.headers);
      read(answer.body);
      // Redirects are not followed: the caller gets the status and the address.
      const location = answer.headers.location;
      return {
        status: answer.statusCode,
        body: answer.body,
        ...(typeof location === "string" ? { location } : {}),
      };
    },
    async upload(name, content, extra = {}) {
      const boundary = "----kitboundary";
      // The multipart body is built by hand, the token's part ahead of the file's. The boundary
      // must not occur in the content.
      const head =
        (extra.csrf === false
          ? ""
          : `--${boundary}\r\nContent-Disposition: form-data; name="csrf"\r\n\r\n${csrf}\r\n`) +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
      // Joined as bytes, so that a binary file is not altered by a conversion to text.
      const payload = Buffer.concat([
        Buffer.from(head),
        Buffer.from(content),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const answer = await app.inject({
        method: "POST",
        url: `${BASE}upload`,
        headers: {
          host: HOST,
          cookie,
          origin: ORIGIN,
          "content-type": `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      });
      return { status: answer.statusCode };
    },
    async signIn(token, who = "Ana Pérez") {
      // No page has to be read before signing in, so the token is left out.
      const answer = await self.post(`${BASE}sign-in`, { who, token }, { csrf: false });
      // A 303 means the sign-in was accepted; the console's page is then read for the token that
      // later posts need.
      if (answer.status === 303) await self.get(BASE);
      // This is the cookie held now, which after a refused attempt may be from an earlier sign-in.
      return { ...answer, ...(cookie ? { cookie } : {}) };
    },
    csrf: () => csrf,
    use(next) {
      app = next;
    },
  };
  return self;
}

/** The edition's publish record, one object a line. */
export function recordLines(dataDir: string): Record<string, unknown>[] {
  try {
    return readFileSync(join(dataDir, "logs/publish.jsonl"), "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  } catch {
    // A missing file gives an empty list, and so does a single line that is not JSON, whatever the
    // others hold.
    return [];
  }
}
