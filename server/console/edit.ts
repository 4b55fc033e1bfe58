// One talk changed in the console without a file: its day, times, room or title, or the talk dropped,
// as a draft on top of the published programme (or of the edits prepared so far). An edit passes the
// checks an import makes of a talk: clock texts, an end after the start, a day among the programme's
// days, a known room, a title.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Dataset } from "../../common/edition/datasetFile";
import { dayClockMinutes } from "../../common/edition/dates";
import type { ConferenceRow, RoomRow } from "../../common/tables";
import { decodeEntities } from "../import/markup";
import type { Desk } from "./desks";
import { type Draft, type EditionPlace, publishedDataset, readConfig } from "./drafts";
import { csrfField, esc, type Frame, page } from "./pages";
import type { Session } from "./sessions";
import type { ConsoleTexts } from "./texts/catalog";
import { CONSOLE_ES } from "./texts/es";

/** The tables that name a talk by `conf_id`, whose rows go with a dropped talk. */
const LINKED = ["tblConfField", "tblConfType", "tblConfSpeaker", "tblSponsored"] as const;

/** What an edit changes. */
export interface TalkEdit {
  id: string;
  date: string;
  start: string;
  end: string;
  room: string;
  title: string;
  drop: boolean;
}

/** A dataset title as the guide shows it: the text without its markup. */
export function plainTitle(title: unknown): string {
  return decodeEntities(String(title ?? "").replace(/<[^>]*>/g, ""))
    .replace(/\s+/g, " ")
    .trim();
}

const rowsOf = <T>(data: Dataset, key: string): T[] => (Array.isArray(data[key]) ? (data[key] as T[]) : []);

/** The programme's days, in the order they first come. */
export function programmeDays(data: Dataset): string[] {
  return [...new Set(rowsOf<ConferenceRow>(data, "tblConference").map((c) => String(c.date)))];
}

/**
 * The dataset with the edit made, or the reasons it is refused (in the console's language). A day
 * outside the programme's days, a clock text phones cannot read, an end not after the start, an
 * unknown room or an empty title is refused.
 */
export function applyEdit(
  data: Dataset,
  edit: TalkEdit,
  dayChange?: string,
  texts: ConsoleTexts = CONSOLE_ES,
): { data: Dataset; title: string } | { faults: string[] } {
  const t = texts.edit;
  const talks = rowsOf<ConferenceRow>(data, "tblConference");
  const talk = talks.find((c) => String(c.id) === edit.id);
  if (!talk) return { faults: [t.noTalk] };
  if (edit.drop) {
    const out: Dataset = { ...data, tblConference: talks.filter((c) => c !== talk) };
    for (const key of LINKED)
      if (Array.isArray(data[key]))
        out[key] = rowsOf<{ conf_id: unknown }>(data, key).filter((r) => String(r.conf_id) !== edit.id);
    return { data: out, title: String(talk.title) };
  }
  const faults: string[] = [];
  if (!programmeDays(data).includes(edit.date)) faults.push(t.noDay(edit.date));
  const start = dayClockMinutes(edit.start);
  const end = dayClockMinutes(edit.end);
  if (start === null) faults.push(t.badStart(edit.start));
  if (end === null) faults.push(t.badEnd(edit.end));
  if (start !== null && end !== null && end <= start) faults.push(t.endFirst);
  // A talk that starts before the edition's day change belongs to the day before, written past 24:00.
  const change = dayChange === undefined ? null : dayClockMinutes(dayChange);
  if (start !== null && change !== null && start < change)
    faults.push(
      t.beforeDayChange(
        edit.start,
        String(dayChange),
        `${String(Math.floor(start / 60) + 24).padStart(2, "0")}:${String(start % 60).padStart(2, "0")}`,
      ),
    );
  const rooms = rowsOf<RoomRow>(data, "tblLocation");
  if (!rooms.some((r) => String(r.id) === edit.room)) faults.push(t.noRoom);
  const title = edit.title.replace(/\s+/g, " ").trim();
  if (title === "") faults.push(t.noTitle);
  if (faults.length > 0) return { faults };
  const room = rooms.find((r) => String(r.id) === edit.room) as RoomRow;
  // A title typed here is plain text: the markup characters are written as the guide shows them.
  const shown = title.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const changed = plainTitle(talk.title) === title ? talk.title : shown;
  const row = {
    ...talk,
    date: edit.date,
    start: edit.start,
    end: edit.end,
    location_id: room.id,
    title: changed,
  };
  return { data: { ...data, tblConference: talks.map((c) => (c === talk ? row : c)) }, title };
}

export interface EditContext {
  base: string;
  place: EditionPlace;
  viewer(request: FastifyRequest, reply: FastifyReply): Session | null;
  actor(request: FastifyRequest, reply: FastifyReply, proof: string): Session | null;
  deskOf(session: Session): Desk;
  frameOf(session?: Session): Frame;
  html(reply: FastifyReply, status: number, markup: string): FastifyReply;
  home(reply: FastifyReply): FastifyReply;
  field(request: FastifyRequest, name: string): string;
  record(who: string, action: string, extra?: { version?: number; detail?: string }): void;
}

/** Clock texts as the fields show them. */
const options = (values: readonly [string, string][], chosen: string) =>
  values
    .map(
      ([value, label]) =>
        `<option value="${esc(value)}"${value === chosen ? " selected" : ""}>${esc(label)}</option>`,
    )
    .join("");

/** The programme an edit starts from: the edits prepared so far, else what phones hold. */
function editBase(desk: Desk, place: EditionPlace): Dataset {
  return desk.draft?.kind === "edit" ? desk.draft.data : publishedDataset(place);
}

function editForm(frame: Frame, data: Dataset, talk: ConferenceRow, faults: string[]): string {
  const days = programmeDays(data).map((d) => [d, d] as [string, string]);
  const rooms = rowsOf<RoomRow>(data, "tblLocation").map(
    (r) => [String(r.id), String(r.name)] as [string, string],
  );
  const t = frame.t.edit;
  return page(
    frame,
    t.title,
    `<section>${faults.length ? `<div class="alert" role="alert"><p>${esc(t.refused)}</p><ul>${faults.map((f) => `<li>${esc(f)}</li>`).join("")}</ul></div>` : ""}` +
      `<form method="post" action="${esc(frame.base)}edit/">${csrfField(frame)}` +
      `<input type="hidden" name="talk" value="${esc(String(talk.id))}">` +
      `<label for="title">${esc(t.fields.title)}</label><input id="title" name="title" size="60" value="${esc(plainTitle(talk.title))}">` +
      `<label for="date">${esc(t.fields.date)}</label><select id="date" name="date">${options(days, String(talk.date))}</select>` +
      `<label for="start">${esc(t.fields.start)}</label><input id="start" name="start" inputmode="numeric" size="6" value="${esc(String(talk.start))}">` +
      `<label for="end">${esc(t.fields.end)}</label><input id="end" name="end" inputmode="numeric" size="6" value="${esc(String(talk.end))}">` +
      `<label for="room">${esc(t.fields.room)}</label><select id="room" name="room">${options(rooms, String(talk.location_id))}</select>` +
      `<label><input type="checkbox" name="drop" value="1"> ${esc(t.drop)}</label>` +
      `<div><button type="submit">${esc(t.prepare)}</button> <a class="button quiet" href="${esc(frame.base)}">${esc(t.cancel)}</a></div>` +
      `</form></section>`,
  );
}

export function registerEdit(scope: FastifyInstance, ctx: EditContext): void {
  const url = `${ctx.base}edit/`;
  scope.get(url, async (request, reply) => {
    const session = ctx.viewer(request, reply);
    if (!session) return reply;
    const data = editBase(ctx.deskOf(session), ctx.place);
    const wanted = (request.query as Record<string, unknown>).talk;
    const talks = rowsOf<ConferenceRow>(data, "tblConference");
    const talk = talks.find((c) => String(c.id) === String(wanted));
    if (talk) return ctx.html(reply, 200, editForm(ctx.frameOf(session), data, talk, []));
    const list = talks.map(
      (c) => [String(c.id), `${c.date} ${c.start} · ${plainTitle(c.title)}`] as [string, string],
    );
    const frame = ctx.frameOf(session);
    const t = frame.t.edit;
    return ctx.html(
      reply,
      200,
      page(
        frame,
        t.title,
        `<section><form method="get" action="${esc(url)}"><label for="talk">${esc(t.talk)}</label>` +
          `<select id="talk" name="talk">${options(list, "")}</select>` +
          `<div><button type="submit">${esc(t.choose)}</button></div></form></section>`,
      ),
    );
  });
  scope.post(url, async (request, reply) => {
    const session = ctx.actor(request, reply, ctx.field(request, "csrf"));
    if (!session) return reply;
    const desk = ctx.deskOf(session);
    const data = editBase(desk, ctx.place);
    const edit: TalkEdit = {
      id: ctx.field(request, "talk"),
      date: ctx.field(request, "date"),
      start: ctx.field(request, "start").trim(),
      end: ctx.field(request, "end").trim(),
      room: ctx.field(request, "room"),
      title: ctx.field(request, "title"),
      drop: ctx.field(request, "drop") === "1",
    };
    const done = applyEdit(data, edit, readConfig(ctx.place).customize.dayChange, ctx.frameOf().t);
    if ("faults" in done) {
      const talk = rowsOf<ConferenceRow>(data, "tblConference").find((c) => String(c.id) === edit.id);
      if (!talk) return ctx.home(reply);
      const shown = {
        ...talk,
        title: edit.title.replace(/&/g, "&amp;").replace(/</g, "&lt;"),
        date: edit.date,
        start: edit.start,
        end: edit.end,
        location_id: edit.room,
      };
      return ctx.html(reply, 422, editForm(ctx.frameOf(session), data, shown as ConferenceRow, done.faults));
    }
    const earlier = desk.draft?.kind === "edit" ? `${desk.draft.label}; ` : "";
    const texts = ctx.frameOf().t.draft;
    const label = `${earlier}${edit.drop ? texts.dropLabel(done.title) : texts.changeLabel(done.title)}`;
    const draft: Draft = { kind: "edit", label: label.slice(-300), data: done.data };
    desk.draft = draft;
    ctx.record(session.who, "edit prepared", { detail: `${edit.drop ? "drop" : "change"} talk ${edit.id}` });
    return ctx.home(reply);
  });
}
