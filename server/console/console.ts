// The organisers' console of an edition at `/<edition>/admin/`: sign-in with an organiser credential,
// a programme uploaded and checked by the import, its changes for attendees, the publish (the same
// function and lock as edition:publish), a roll back, one talk edited, the audience figures and the
// publish record, in the edition's main language. Only when an organiser credential is set.

import { join } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorText } from "../../common/errorText";
import { mainLanguage } from "../../common/i18n/pageTexts";
import type { MadeFigures } from "../audience/figuresClient";
import {
  changeCount,
  type PublishPlan,
  PublishRefused,
  planPublish,
  publishEdition,
} from "../publish/publish";
import { appendActionRecord } from "../publish/record";
import { type Desk, deskStore } from "./desks";
import {
  type Draft,
  dataFiles,
  type EditionPlace,
  importUpload,
  keptVersions,
  publishedDataset,
  readConfig,
  rollbackDraft,
} from "./drafts";
import { registerEdit } from "./edit";
import { confirmPage, homePage } from "./home";
import { CONSOLE_CSS, type Frame, signInPage } from "./pages";
import { registerPreview } from "./preview";
import { registerRecords } from "./records";
import {
  cleanName,
  credentialOk,
  type Session,
  type SessionStore,
  sameSecret,
  sessionStore,
} from "./sessions";
import { type ConsoleTexts, consoleTexts } from "./texts/catalog";

export interface ConsoleOptions extends EditionPlace {
  /** The credentials that open it: the edition's own and the operator's. */
  credentials: readonly string[];
  /** The largest upload, in bytes. */
  maxBytes: number;
  /** The audience figures, as the statistics page shows them. */
  figures(): Promise<MadeFigures>;
  report(line: string): void;
  /** The clock (milliseconds), for the sessions. */
  now?: () => number;
  /** How long a publish waits for another of the edition to end. */
  lockWaitMs?: number;
}

const COOKIE = "qiv_console";
const POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** Headers of every console answer: never cached, framed or indexed. */
export function guard(reply: FastifyReply, policy = POLICY): FastifyReply {
  return reply.headers({
    "cache-control": "no-store",
    "content-security-policy": policy,
    "x-frame-options": "DENY",
    "x-content-type-options": "nosniff",
    // A stricter policy makes the browser send `Origin: null` with the forms, which the origin check refuses.
    "referrer-policy": "same-origin",
    "x-robots-tag": "noindex",
  });
}

/**
 * Whether a request comes from a page of this server (its Origin, else its Referer). A request that
 * reached it over plain HTTP may come from its HTTPS address: a proxy in front that ends TLS, when
 * TRUST_PROXY does not name it.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  const own = [`${request.protocol}://${request.host}`];
  if (request.protocol === "http") own.push(`https://${request.host}`);
  const origin = request.headers.origin;
  if (typeof origin === "string") return own.includes(origin);
  const referer = request.headers.referer;
  if (typeof referer !== "string") return false;
  try {
    return own.includes(new URL(referer).origin);
  } catch {
    return false;
  }
}

/** The console's texts: the edition's main language, Spanish where its settings cannot be read. */
function textsOf(place: EditionPlace): ConsoleTexts {
  try {
    return consoleTexts(mainLanguage(readConfig(place).customize.languages));
  } catch {
    return consoleTexts("es");
  }
}

/** The text of a form field. */
function field(request: FastifyRequest, name: string): string {
  return request.body instanceof URLSearchParams ? (request.body.get(name) ?? "") : "";
}

export async function registerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const base = `/${options.edition}/admin/`;
  const sessions: SessionStore = sessionStore(join(options.dataDir, "console", "sessions"), options.now);
  const desks = deskStore(join(options.dataDir, "console", "desks"));
  const now = () => new Date(options.now?.() ?? Date.now());
  const t = textsOf(options);
  const record = (who: string, action: string, extra: { version?: number; detail?: string } = {}) => {
    try {
      appendActionRecord(options.dataDir, {
        at: Math.floor(now().getTime() / 1000),
        edition: options.edition,
        who,
        action,
        ...extra,
      });
    } catch (error) {
      options.report(`console: the publish record could not take a line: ${errorText(error)}`);
    }
  };

  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    await scope.register(fastifyMultipart, {
      limits: { fileSize: options.maxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
    });
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16_384 },
      (_request, body, done) => done(null, new URLSearchParams(body as string)),
    );

    const frameOf = (session?: Session): Frame => ({
      edition: options.edition,
      base,
      t,
      ...(session ? { who: session.who, csrf: session.csrf } : {}),
    });
    // The session of each request, and the desks read for it, written back when the answer goes.
    const sessionOfRequest = new WeakMap<FastifyRequest, Session>();
    const sessionOf = (request: FastifyRequest) => {
      const session = sessions.get(request.cookies[COOKIE]);
      if (session) sessionOfRequest.set(request, session);
      return session;
    };
    const html = (reply: FastifyReply, status: number, markup: string, policy = POLICY) =>
      guard(reply, policy).code(status).type("text/html; charset=utf-8").send(markup);
    const deskOf = (session: Session): Desk => desks.read(session.id);
    scope.addHook("onSend", async (request, _reply, payload) => {
      const session = sessionOfRequest.get(request);
      if (session) desks.settle(session.id);
      return payload;
    });
    const home = (reply: FastifyReply) => guard(reply).redirect(base, 303);

    /** The session of a page view, or the sign-in form answered. */
    const viewer = (request: FastifyRequest, reply: FastifyReply): Session | null => {
      const session = sessionOf(request);
      if (!session) void html(reply, 401, signInPage(frameOf()));
      return session ?? null;
    };
    /** The session of a state-changing request with its CSRF proof, or a refusal answered. */
    const actor = (request: FastifyRequest, reply: FastifyReply, proof: string): Session | null => {
      const session = sessionOf(request);
      if (!session) {
        void html(reply, 401, signInPage(frameOf(), t.signIn.ended));
        return null;
      }
      if (!fromOwnPage(request) || !sameSecret(proof, session.csrf)) {
        void guard(reply).code(403).type("text/plain; charset=utf-8").send(t.refused.request);
        return null;
      }
      return session;
    };

    scope.get(`/${options.edition}/admin`, async (_request, reply) => guard(reply).redirect(base, 301));
    scope.get(`${base}console.css`, async (_request, reply) =>
      guard(reply).type("text/css; charset=utf-8").send(CONSOLE_CSS),
    );

    scope.post(`${base}sign-in`, async (request, reply) => {
      if (!fromOwnPage(request))
        return guard(reply).code(403).type("text/plain; charset=utf-8").send(t.refused.request);
      const who = cleanName(field(request, "who"));
      // A right credential is always taken; only failures are limited.
      if (credentialOk(field(request, "token"), options.credentials) && who !== "") {
        const session = sessions.open(who);
        record(who, "sign-in");
        reply.setCookie(COOKIE, session.id, {
          path: base,
          httpOnly: true,
          sameSite: "strict",
          secure: request.protocol === "https",
          maxAge: 24 * 60 * 60,
        });
        return home(reply);
      }
      if (!sessions.mayFail(request.ip)) return html(reply, 429, signInPage(frameOf(), t.signIn.tooMany));
      sessions.fail(request.ip);
      const said = who === "" ? t.signIn.noName : t.signIn.wrong;
      return html(reply, 401, signInPage(frameOf(), said));
    });

    scope.post(`${base}sign-out`, async (request, reply) => {
      const session = actor(request, reply, field(request, "csrf"));
      if (!session) return reply;
      record(session.who, "sign-out");
      sessions.close(session.id);
      desks.drop(session.id);
      reply.clearCookie(COOKIE, { path: base });
      return home(reply);
    });

    scope.get(base, async (request, reply) => {
      const session = viewer(request, reply);
      if (!session) return reply;
      const desk = deskOf(session);
      let published: { version: number; date: string } = { version: 0, date: "" };
      try {
        const data = publishedDataset(options);
        published = { version: Number(data.db_version ?? 0), date: String(data.db_version_date ?? "") };
      } catch (error) {
        desk.alert ??= t.home.unreadable(errorText(error));
      }
      let draft: Parameters<typeof homePage>[1]["draft"];
      if (desk.draft) {
        try {
          const plan = planOf(desk.draft);
          draft = { label: desk.draft.label, ...plan, count: changeCount(plan.changes) };
        } catch (error) {
          desk.alert = t.draft.unpublishable(errorText(error));
        }
      }
      const view = {
        published,
        ...(draft ? { draft } : {}),
        ...(desk.report ? { report: desk.report } : {}),
        ...(desk.notice ? { notice: desk.notice } : {}),
        ...(desk.alert ? { alert: desk.alert } : {}),
        versions: keptVersions(options),
        maxMb: Number((options.maxBytes / 1024 / 1024).toPrecision(3)),
      };
      desk.notice = undefined;
      desk.alert = undefined;
      desk.report = undefined;
      return html(reply, 200, homePage(frameOf(session), view));
    });

    const jobOf = (draft: Draft, who: string, warnings: string[] = []) => ({
      edition: options.edition,
      dataDir: options.dataDir,
      distDir: options.distDir,
      files: dataFiles(options),
      data: draft.data,
      ...(draft.ids ? { ids: draft.ids } : {}),
      now: now(),
      who,
      what: draft.kind === "upload" ? "publish" : draft.kind,
      say: () => {},
      warn: (line: string) => warnings.push(line),
    });
    const planOf = (draft: Draft): PublishPlan => planPublish(jobOf(draft, ""));

    scope.post(`${base}upload`, async (request, reply) => {
      // The session and the origin before a byte of the body is read; the CSRF proof is the form's
      // first field, read before its file.
      if (!sessionOf(request) || !fromOwnPage(request)) return actor(request, reply, "") ?? reply;
      let part: Awaited<ReturnType<FastifyRequest["file"]>>;
      try {
        part = await request.file();
      } catch {
        return guard(reply).code(400).type("text/plain; charset=utf-8").send(t.refused.upload);
      }
      const csrfPart = part?.fields.csrf;
      const proof = csrfPart && "value" in csrfPart ? String(csrfPart.value) : "";
      const session = actor(request, reply, proof);
      if (!session) return reply;
      const desk = deskOf(session);
      if (!part) {
        desk.alert = t.upload.chooseFile;
        return home(reply);
      }
      const name = part.filename.slice(0, 200);
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        const tooLarge = (error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE";
        desk.alert = tooLarge
          ? t.upload.tooLarge(name, Number((options.maxBytes / 1024 / 1024).toPrecision(3)))
          : t.upload.cutShort(name);
        record(session.who, "upload refused", { detail: tooLarge ? "too large" : "cut short" });
        return home(reply);
      }
      const outcome = importUpload(options, name, bytes, now());
      // The report without its draft, which the desk holds once.
      desk.report = { name, outcome: { ...outcome, draft: undefined } };
      const errors = outcome.rows.filter((row) => row.level === "error").length;
      if (outcome.draft) desk.draft = outcome.draft;
      record(session.who, "upload", {
        detail: `${name}: ${errors} error(s), ${outcome.rows.length - errors} warning(s)`,
      });
      return home(reply);
    });

    scope.post(`${base}discard`, async (request, reply) => {
      const session = actor(request, reply, field(request, "csrf"));
      if (!session) return reply;
      const desk = deskOf(session);
      if (desk.draft) record(session.who, "discard", { detail: desk.draft.label });
      desk.draft = undefined;
      return home(reply);
    });

    scope.post(`${base}rollback`, async (request, reply) => {
      const session = actor(request, reply, field(request, "csrf"));
      if (!session) return reply;
      const desk = deskOf(session);
      const version = Number(field(request, "version"));
      try {
        desk.draft = rollbackDraft(options, version, t.draft.rollbackLabel(version));
        record(session.who, "rollback prepared", { version });
      } catch (error) {
        desk.alert = errorText(error);
      }
      return home(reply);
    });

    scope.get(`${base}publish`, async (request, reply) => {
      const session = viewer(request, reply);
      if (!session) return reply;
      const draft = deskOf(session).draft;
      if (!draft) return home(reply);
      const plan = planOf(draft);
      return html(
        reply,
        200,
        confirmPage(frameOf(session), draft.label, plan.version, changeCount(plan.changes)),
      );
    });

    scope.post(`${base}publish`, async (request, reply) => {
      const session = actor(request, reply, field(request, "csrf"));
      if (!session) return reply;
      const desk = deskOf(session);
      const draft = desk.draft;
      if (!draft) return home(reply);
      const confirmed = Number(field(request, "version"));
      const warnings: string[] = [];
      let first: number | undefined;
      try {
        const done = await publishEdition(jobOf(draft, session.who, warnings), {
          lockWaitMs: options.lockWaitMs ?? 10_000,
          // Another publish went first when the version confirmed is no longer the next one.
          confirm: (plan) => {
            if (plan.version === confirmed) return true;
            first = plan.version - 1;
            return false;
          },
        });
        if (done.served) {
          desk.draft = undefined;
          desk.notice = t.publish.done(done.version, warnings.length);
        } else if (first !== undefined) {
          desk.alert = t.publish.overtaken(first);
          record(session.who, "publish refused", {
            version: confirmed,
            detail: `version ${first} published first`,
          });
        } else desk.alert = t.publish.notServed;
      } catch (error) {
        desk.alert = error instanceof PublishRefused ? errorText(error) : t.publish.failed(errorText(error));
        record(session.who, "publish refused", { version: confirmed, detail: errorText(error) });
      }
      return home(reply);
    });

    registerRecords(scope, {
      base,
      edition: options.edition,
      dataDir: options.dataDir,
      figures: options.figures,
      now,
      viewer,
      frameOf,
      html,
      guard,
    });

    await registerPreview(scope, {
      edition: options.edition,
      base,
      distDir: options.distDir,
      sessionOf,
      viewer,
      deskOf,
      frameOf,
      planOf,
      html,
    });
    registerEdit(scope, {
      base,
      place: options,
      viewer,
      actor,
      deskOf,
      frameOf,
      html,
      home,
      field,
      record,
    });
  });
}
