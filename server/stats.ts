// The organiser's statistics page under the edition (`<mount>stats/`), only when STATS_TOKEN is set.
// The token comes as a bearer header, or once through a small sign-in form that leaves a cookie
// derived from it (never the token itself). The figures come from the update log's tally, which this
// server feeds as it writes each log line and catches up from the files at start, both in a worker
// thread (audience/figuresThread.ts) that also works the figures out.

import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import fastifyCookie from "@fastify/cookie";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { figuresThread, type MadeFigures } from "./audience/figuresClient";
import { audienceCsv, audiencePage, pagePolicy } from "./audience/page";
import { editionTimeZone } from "./audience/zone";

export interface StatsOptions {
  /** The tokens that open the page: the edition's own and the operator's for every edition. */
  tokens: readonly string[];
  /** Where the page answers: the edition's mount path. */
  prefix: string;
  edition: string;
  /** This server's update log folder. */
  logDir: string;
  /** The log folders of the other instances serving the edition, read as one with this one's. */
  peerDirs(): Promise<string[]>;
  /** The data folder, which holds the publish records. */
  dataDir: string;
  /** The built web root, whose settings name the congress's time zone where `timeZone` does not. */
  distDir: string;
  /** The congress's time zone, as the edition's settings name it (server/main.ts reads them). */
  timeZone?: string;
  /** How often the tally is stored while it changes, in milliseconds. */
  saveEveryMs?: number;
  report(line: string): void;
}

/** What the update endpoint tells the page: each log file as it is written. */
export type LogFeed = (name: string, line: string) => void;

/** The tally's two ends: the feed the update endpoint calls, and the figures the pages show. */
export interface Audience {
  feed: LogFeed;
  figures(): Promise<MadeFigures>;
}

const COOKIE = "qiv_stats";
/** Refused requests per client address and minute; and views with each token per minute. */
const VIEWS_PER_MINUTE = 30;

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whether two texts are equal, in a time that does not depend on where they differ. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** The sign-in form, with a line above it when a token was refused. */
function signInPage(refused: boolean): string {
  return (
    `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">` +
    `<title>Estadísticas</title></head><body><main><h1>Estadísticas</h1>` +
    (refused ? `<p role="alert">La clave no es correcta.</p>` : "") +
    `<form method="post"><label for="token">Clave de organizador</label> ` +
    `<input id="token" name="token" type="password" autocomplete="current-password" required> ` +
    `<button type="submit">Entrar</button></form></main></body></html>`
  );
}

/** Headers of every answer at the address: never cached, never framed, never indexed. */
function guard(reply: FastifyReply, policy: string): FastifyReply {
  return reply.headers({
    "cache-control": "no-store",
    "content-security-policy": policy,
    "x-frame-options": "DENY",
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-robots-tag": "noindex",
  });
}

const FORM_POLICY = "default-src 'none'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Keeps the audience tally and registers the page (none without a token); gives the feed the update
 * endpoint calls for each line it writes and the figures, which the organisers' console shows too.
 */
export async function registerStats(app: FastifyInstance, options: StatsOptions): Promise<Audience> {
  // The tally and its figures are the figures thread's: the page's loop only asks for them.
  const counter = figuresThread(
    {
      logDir: options.logDir,
      timeZone: options.timeZone ?? editionTimeZone(options.distDir),
      dataDir: options.dataDir,
      edition: options.edition,
      saveEveryMs: options.saveEveryMs ?? 30_000,
    },
    options.report,
  );
  app.addHook("onClose", () => counter.close());

  // Each token leaves its own cookie; none of them can be worked back to its token.
  const cookieValues = options.tokens.map((token) =>
    createHmac("sha256", token).update("statistics page").digest("base64url"),
  );
  const tokenIndex = (given: string): number => {
    // Every token is compared, so that the time taken does not tell which one matched.
    let found = -1;
    options.tokens.forEach((token, index) => {
      if (sameSecret(given, token) && found === -1) found = index;
    });
    return found;
  };
  const base = `${options.prefix}stats/`;
  const signedIn = (request: FastifyRequest): boolean => {
    const header = request.headers.authorization;
    if (typeof header === "string" && /^Bearer /i.test(header))
      return tokenIndex(header.slice(7).trim()) !== -1;
    const cookie = request.cookies[COOKIE];
    return typeof cookie === "string" && cookieValues.some((value) => sameSecret(cookie, value));
  };
  const figures = async () => counter.figures(await options.peerDirs());
  const feed: LogFeed = (name, line) => counter.add(name, line);
  if (options.tokens.length === 0) return { feed, figures };

  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    // Failures are limited per client address; the right token is never refused for them. A request
    // with the right token counts against a limit of its own, per token: the page's figures cost time.
    const tokenOf = (request: FastifyRequest): number => {
      if (signedIn(request)) {
        const header = request.headers.authorization;
        if (typeof header === "string" && /^Bearer /i.test(header)) return tokenIndex(header.slice(7).trim());
        const cookie = request.cookies[COOKIE];
        return cookieValues.findIndex((value) => typeof cookie === "string" && sameSecret(cookie, value));
      }
      if (request.method === "POST" && request.body instanceof URLSearchParams)
        return tokenIndex(request.body.get("token") ?? "");
      return -1;
    };
    // After the body is read, so that a form's token is known.
    const limit = { max: VIEWS_PER_MINUTE, timeWindow: 60_000, hook: "preHandler" as const };
    await scope.register(rateLimit, { ...limit, allowList: (request) => tokenOf(request) !== -1 });
    await scope.register(rateLimit, {
      ...limit,
      keyGenerator: (request) => `token ${tokenOf(request)}`,
      allowList: (request) => tokenOf(request) === -1,
    });
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 4096 },
      (_request, body, done) => done(null, new URLSearchParams(body as string)),
    );
    scope.get(`${options.prefix}stats`, async (_request, reply) => reply.redirect(base, 301));
    scope.get(base, async (request, reply) => {
      if (!signedIn(request))
        return guard(reply, FORM_POLICY).code(401).type("text/html; charset=utf-8").send(signInPage(false));
      const made = await figures();
      const page = audiencePage(made.figures, {
        title: options.edition,
        made: `${new Date(made.at).toISOString().slice(0, 16).replace("T", " ")} UTC`,
        csv: "audience.csv",
        counting: made.figures.counting,
      });
      return guard(reply, pagePolicy()).type("text/html; charset=utf-8").send(page);
    });
    scope.get(`${base}audience.csv`, async (request, reply) => {
      if (!signedIn(request))
        return guard(reply, FORM_POLICY).code(401).type("text/plain; charset=utf-8").send("");
      return guard(reply, FORM_POLICY)
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${options.edition}-audiencia.csv"`)
        .send(audienceCsv((await figures()).figures));
    });
    scope.post(base, async (request, reply) => {
      const given = request.body instanceof URLSearchParams ? (request.body.get("token") ?? "") : "";
      const index = tokenIndex(given);
      const cookieValue = cookieValues[index];
      if (cookieValue === undefined)
        return guard(reply, FORM_POLICY).code(401).type("text/html; charset=utf-8").send(signInPage(true));
      reply.setCookie(COOKIE, cookieValue, {
        path: base,
        httpOnly: true,
        sameSite: "strict",
        secure: request.protocol === "https",
      });
      return guard(reply, FORM_POLICY).redirect(base, 303);
    });
  });
  return { feed, figures };
}
