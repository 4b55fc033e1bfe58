// The guide with a draft's programme, in a phone-sized frame of the console: the edition's built app
// served again under the console (`<console>preview/guide/`), to a signed-in organiser only, with the
// draft as its shipped dataset. The page knows the path: it keeps its store in memory and sends no
// update request (app/platform/preview.ts), so nothing of it reaches the update logs or the audience,
// the organiser's own installed guide keeps its store, and the served reply is neither read nor written.
// Only these answers may be framed, and only by this server's own pages.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PREVIEW_PATH } from "../../common/previewPath";
import { datasetFileText } from "../import/datasetText";
import { sanitiseDatasetFile } from "../markup/datasetMarkup";
import type { PublishPlan } from "../publish/publish";
import { registerStaticSite } from "../staticSite";
import type { Desk } from "./desks";
import { esc, type Frame, page } from "./pages";
import type { Session } from "./sessions";

export interface PreviewContext {
  edition: string;
  base: string;
  distDir: string;
  sessionOf(request: FastifyRequest): Session | undefined;
  viewer(request: FastifyRequest, reply: FastifyReply): Session | null;
  deskOf(session: Session): Desk;
  frameOf(session?: Session): Frame;
  planOf(draft: NonNullable<Desk["draft"]>): PublishPlan;
  html(reply: FastifyReply, status: number, markup: string, policy?: string): FastifyReply;
}

/** The console page that frames the preview: its own policy lets it frame this server's pages. */
export const FRAMING_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; frame-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export async function registerPreview(scope: FastifyInstance, ctx: PreviewContext): Promise<void> {
  const guide = `/${ctx.edition}${PREVIEW_PATH}`;
  scope.get(`${ctx.base}preview/`, async (request, reply) => {
    const session = ctx.viewer(request, reply);
    if (!session) return reply;
    const draft = ctx.deskOf(session).draft;
    const frame = ctx.frameOf(session);
    const t = frame.t.preview;
    const body = draft
      ? `<section><p>${esc(t.intro(draft.label))}</p>` +
        `<iframe class="phone" src="${esc(guide)}" title="${esc(t.frame)}" width="360" height="640"></iframe>` +
        `<p><a href="${esc(ctx.base)}">${esc(t.back)}</a></p></section>`
      : `<section><p>${esc(t.none)}</p><p><a href="${esc(ctx.base)}">${esc(t.back)}</a></p></section>`;
    return ctx.html(reply, 200, page(frame, t.title, body), FRAMING_POLICY);
  });

  await scope.register(async (framed) => {
    // Every answer of the framed guide is for a signed-in organiser only, and never stored.
    framed.addHook("onRequest", async (request, reply) => {
      if (!ctx.sessionOf(request))
        return reply.code(401).header("cache-control", "no-store").type("text/plain; charset=utf-8").send("");
      reply.header("cache-control", "no-store");
    });
    framed.get(`${guide}local/DbDataConfs`, async (request, reply) => {
      const session = ctx.sessionOf(request) as Session;
      const draft = ctx.deskOf(session).draft;
      if (!draft) return reply.code(404).type("text/plain; charset=utf-8").send("");
      const { version } = ctx.planOf(draft);
      // Cleaned as the publish would clean it: the preview shows what phones would get.
      const text = sanitiseDatasetFile(datasetFileText({ ...draft.data, db_version: version }, true)).text;
      return reply.type("text/plain; charset=utf-8").send(text);
    });
    // Nothing of the update path, nor an offline worker, under the preview.
    for (const path of ["local/UpdateDataConfs", "local/UpdateDataConfs.json", "sw.js"])
      framed.get(`${guide}${path}`, async (_request, reply) =>
        reply.code(404).type("text/plain; charset=utf-8").send(""),
      );
    await registerStaticSite(framed, { distDir: ctx.distDir, prefix: guide, framedBySelf: true });
  });
}
