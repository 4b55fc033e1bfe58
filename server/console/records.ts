// The console's pages of record: the publish history, and the audience figures with their CSV (the
// statistics page's own page and CSV, inside the console).

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { MadeFigures } from "../audience/figuresClient";
import { audienceCsv, audiencePage, pagePolicy } from "../audience/page";
import { readHistory } from "../publish/record";
import { type Frame, historyPage } from "./pages";
import type { Session } from "./sessions";

export interface RecordsContext {
  base: string;
  edition: string;
  dataDir: string;
  /**
   * Awaited anew by the audience page and by its CSV, so the two may show different figures if a
   * new set is made between the requests.
   */
  figures(): Promise<MadeFigures>;
  now(): Date;
  /**
   * Null means that the reply is already dealt with: the handlers then return it as it is and must
   * send nothing more.
   */
  viewer(request: FastifyRequest, reply: FastifyReply): Session | null;
  frameOf(session?: Session): Frame;
  html(reply: FastifyReply, status: number, markup: string): FastifyReply;
  guard(reply: FastifyReply, policy?: string): FastifyReply;
}

export function registerRecords(scope: FastifyInstance, ctx: RecordsContext): void {
  scope.get(`${ctx.base}history/`, async (request, reply) => {
    const session = ctx.viewer(request, reply);
    if (!session) return reply;
    return ctx.html(reply, 200, historyPage(ctx.frameOf(session), readHistory(ctx.dataDir, ctx.edition)));
  });
  scope.get(`${ctx.base}audience/`, async (request, reply) => {
    const session = ctx.viewer(request, reply);
    if (!session) return reply;
    const made = await ctx.figures();
    // The time is cut to the minute, in UTC: 14:07:09.000Z is shown as "14:07 UTC". The CSV's name
    // is relative, and resolves to the route below because this page's path ends in a slash.
    const markup = audiencePage(made.figures, {
      title: ctx.edition,
      made: `${new Date(made.at).toISOString().slice(0, 16).replace("T", " ")} UTC`,
      csv: "audience.csv",
      counting: made.figures.counting,
    });
    // Goes through `guard` because this page brings a policy of its own, and `html` in this
    // context takes none.
    return ctx.guard(reply, pagePolicy()).type("text/html; charset=utf-8").send(markup);
  });
  scope.get(`${ctx.base}audience/audience.csv`, async (request, reply) => {
    const session = ctx.viewer(request, reply);
    if (!session) return reply;
    // The figures are asked for after the sign-in check, so a request without a session does not
    // start that work.
    return ctx
      .guard(reply)
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="${ctx.edition}-audiencia.csv"`)
      .send(audienceCsv((await ctx.figures()).figures));
  });
}
