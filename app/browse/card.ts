// The conference card: its lines, the speaker links in the description, the chat link, the note
// editor that saves while the user types, and the header's star and share buttons for the conference.

import { wallClock } from "../../common/edition/dates";
import { looseEq } from "../../common/edition/ids";
import type { SpeakerRow } from "../../common/tables";
import { clashesAmong } from "../agenda/changes";
import { clashText, favoriteConferences } from "../agenda/favorites";
import { bindStar, rememberOnStar } from "../agenda/star";
import { readTable } from "../data/store";
import { texts } from "../i18n/catalog";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { setControlVisible } from "../shell/display";
import { html, type SafeHtml, tap, tapControl, trusted } from "../shell/html";
import { type AssembledConference, type ConfId, isPlaceholder } from "./assembly";

/** One piece of a description: plain dataset text, or a speaker link already made. */
interface Piece {
  text: string;
  link: boolean;
}

/** A speaker with a surname text: its id, the text that names it ("lastN, name") and its surname's length. */
interface NamedSpeaker {
  id: unknown;
  search: string;
  surname: number;
  /** The surname alone, for a speaker known by one name: it names them too where it ends a line. */
  alone?: string;
}

/** The speakers a description can name, by the end of their surname. */
interface SpeakerNames {
  named: NamedSpeaker[];
  /** Positions in `named` of the speakers known by one name. */
  alone: number[];
  /** By a surname's last three UTF-16 units (the whole surname when shorter): positions in `named`. */
  byEnd: Map<string, number[]>;
}

const SURNAME_END = 3;
const namesOf = new WeakMap<readonly SpeakerRow[], SpeakerNames>();

/** The names of a speakers table, made once per table read. */
function speakerNames(speakers: readonly SpeakerRow[]): SpeakerNames {
  let names = namesOf.get(speakers);
  if (names) return names;
  names = { named: [], byEnd: new Map(), alone: [] };
  for (const speaker of speakers) {
    // A speaker without a surname text has no search text: ", " alone would link any comma.
    if (typeof speaker.lastN !== "string" || speaker.lastN === "" || typeof speaker.name !== "string")
      continue;
    const end = speaker.lastN.slice(-SURNAME_END);
    const at = names.byEnd.get(end) ?? [];
    at.push(names.named.length);
    names.byEnd.set(end, at);
    if (speaker.name === "") names.alone.push(names.named.length);
    names.named.push({
      id: speaker.id,
      search: `${speaker.lastN}, ${speaker.name}`,
      surname: speaker.lastN.length,
      ...(speaker.name === "" ? { alone: speaker.lastN } : {}),
    });
  }
  namesOf.set(speakers, names);
  return names;
}

/** The positions in `named`, in table order, of the speakers whose "lastN, name" occurs in a text. */
function namedIn(text: string, names: SpeakerNames): number[] {
  const found = new Set<number>();
  // Each name has ", " right after its surname: the surnames ending at each ", " are looked up.
  for (let comma = text.indexOf(", "); comma >= 0; comma = text.indexOf(", ", comma + 1)) {
    for (let units = 1; units <= Math.min(SURNAME_END, comma); units++) {
      for (const n of names.byEnd.get(text.slice(comma - units, comma)) ?? []) {
        const { search, surname } = names.named[n] as NamedSpeaker;
        if (comma >= surname && text.startsWith(search, comma - surname)) found.add(n);
      }
    }
  }
  for (const n of names.alone)
    if (text.includes((names.named[n] as NamedSpeaker).alone as string)) found.add(n);
  return [...found].sort((a, b) => a - b);
}

/**
 * Where a speaker is named in a text: "lastN, name"; for a speaker known by one name, else the name
 * alone after a blank (or at the start) and before a line break (or at the end), as an import's role
 * line writes it ("Disertante: djb"). The start and length, or undefined.
 */
function nameAt(text: string, speaker: NamedSpeaker): [start: number, length: number] | undefined {
  const at = text.indexOf(speaker.search);
  if (at >= 0) return [at, speaker.search.length];
  const alone = speaker.alone;
  if (alone === undefined) return undefined;
  for (let i = text.indexOf(alone); i >= 0; i = text.indexOf(alone, i + 1)) {
    const end = i + alone.length;
    if ((i === 0 || text.charAt(i - 1) === " ") && (end === text.length || text.startsWith("<br>", end)))
      return [i, alone.length];
  }
  return undefined;
}

/**
 * The description with speaker links: each speaker in table order links the first occurrence of
 * "lastN, name" in the text that is not yet part of a link, so no link lands inside another and a
 * name contained in a longer one goes to whichever speaker comes first.
 */
export function speakerLinks(extra: string, speakers: readonly SpeakerRow[]): SafeHtml {
  const names = speakerNames(speakers);
  const pieces: Piece[] = [{ text: extra, link: false }];
  // Only the speakers named somewhere in the text can be linked: a piece is a part of it.
  for (const n of namedIn(extra, names)) {
    const speaker = names.named[n] as NamedSpeaker;
    const at = pieces.findIndex((p) => !p.link && nameAt(p.text, speaker) !== undefined);
    const piece = pieces[at];
    if (!piece) continue;
    const [start, length] = nameAt(piece.text, speaker) as [number, number];
    const link = html`<span class="underline" ${tapControl("clickConfBySpeakerId", [speaker.id], false)}> ${trusted(
      piece.text.slice(start, start + length),
    )}</span>`;
    pieces.splice(
      at,
      1,
      { text: piece.text.slice(0, start), link: false },
      { text: link.text, link: true },
      { text: piece.text.slice(start + length), link: false },
    );
  }
  return trusted(pieces.map((p) => p.text).join(""));
}

/** What the card shows beside the conference itself. */
export interface CardContext {
  /** Translated date of the conference's date text. */
  day: string;
  /** Room name, or undefined when the room maps lack it. */
  roomName: string | undefined;
  /** Room place, or undefined. */
  roomPlace: string | undefined;
  /** The description with speaker links. */
  description: SafeHtml;
  /** Whether the edition has chat. */
  showChat: boolean;
  /** Serial of this drawing, so the editor's binding finds only its own editor. */
  serial: number;
  /** The titles of the other favourites this one clashes with (none when it is no favourite). */
  clashWith?: readonly string[];
}

/** Whether a value is a text longer than 3 UTF-16 units (the area and type lines show only those). */
function longText(value: unknown): value is string {
  return typeof value === "string" && value.length > 3;
}

/** The card's markup for an assembled conference (pure). */
export function cardMarkup(conf: AssembledConference, ctx: CardContext): SafeHtml {
  const place =
    typeof ctx.roomPlace === "string" && ctx.roomPlace !== "" ? html` (${trusted(ctx.roomPlace)})` : "";
  const area = longText(conf.area)
    ? html`<div class="c_area underline field_${String(conf.area_id)}" ${tapControl("clickConfByFieldId", [
        String(conf.area_id),
      ])}>${trusted(conf.area)}</div>`
    : "";
  const type = longText(conf.modalidad)
    ? html`<div class="c_modalidad type_${String(conf.modalidad_id)}">${trusted(conf.modalidad)}</div>`
    : "";
  const chat = ctx.showChat
    ? html`<p class="center"><a class="c_chat" href="#" ${tap("chat", [
        `c${String(conf.id)}_${conf.title ?? ""}`,
      ])}>${texts().card.chat}</a></p>`
    : "";
  const clashes =
    ctx.clashWith && ctx.clashWith.length > 0
      ? html`<div class="c_clash">${clashText(ctx.clashWith)}</div>`
      : "";
  return html`<div id="conference"><div class="c_block"><div class="c_name">${trusted(conf.title)}</div><div class="c_date">${trusted(
    ctx.day,
  )} ${trusted(wallClock(conf.start))} - ${trusted(wallClock(conf.end))}</div>${clashes}<div class="c_place underline" ${tapControl(
    "clickConfBySalon",
    [conf.location_id],
  )}>${trusted(ctx.roomName)}${place}</div>${area}${type}<div class="c_separador"></div><div class="c_extra" id="c_extra">${ctx.description}</div></div><br><br><br>${chat}<div class="c_note" id="c_note"><label for="confNote">${texts().card.notesLabel}</label><br><textarea id="confNote" data-card="${ctx.serial}" data-conf_id="${String(
    conf.id,
  )}" placeholder="${trusted(texts().card.notesPlaceholder)}">${conf.note}</textarea></div></div>`;
}

/** Module `Conference`: the card's pieces. */
export interface ConferenceModule {
  /** The card's markup; schedules the binding of its note editor 1 ms later. */
  toHtml(conf: AssembledConference): SafeHtml;
  /** The description with speaker links. */
  subsDisert(conf: AssembledConference): SafeHtml;
  /** Stores the note editor's current text as the conference's note. */
  updateNote(id: ConfId): void;
}

/** The card's screens of `menu`. */
export interface CardScreens {
  /** Draws the card of an assembled conference, or "No such card". */
  printConfByid(error: unknown, conf: AssembledConference | null | undefined): void;
  /** Sets the star and share buttons for the conference. */
  showFavShareButton(conf: AssembledConference): void;
}

/** The editor of the card now in the page, when it belongs to the conference. */
function editorOf(id: ConfId): HTMLTextAreaElement | null {
  const editor = document.getElementById("confNote");
  if (!(editor instanceof HTMLTextAreaElement)) return null;
  return looseEq(editor.dataset.conf_id, String(id)) ? editor : null;
}

/**
 * The titles of the favourites that clash with a favourite conference, as the agenda names them.
 * Talks clash only on their own day, so the favourites of the conference's day are enough.
 */
function favoriteClashes(qiv: QIV, id: unknown): string[] {
  const favorites = qiv.db.strg.read("tblFavorites");
  const conferences = readTable(qiv.db.strg, "tblConference");
  const key = String(id);
  const days = new Set(conferences.filter((c) => String(c.id) === key).map((c) => c.date));
  const rows = favoriteConferences(
    conferences.filter((c) => days.has(c.date)),
    Array.isArray(favorites) ? favorites : [],
  );
  return (clashesAmong(rows).get(key) ?? []).map((row) => String(row.title ?? ""));
}

/** Fills the module `Conference`. */
export function createConference(qiv: QIV, platform: Platform): ConferenceModule {
  let serial = 0;
  return {
    toHtml(conf) {
      serial += 1;
      const mine = String(serial);
      const rooms = qiv.map_salones_id ?? {};
      const places = qiv.map_salones_ubic_id ?? {};
      const roomKey = String(conf.location_id);
      const markup = cardMarkup(conf, {
        day: qiv.DateU.translateDates(String(conf.date)),
        roomName: Object.hasOwn(rooms, roomKey) ? rooms[roomKey] : undefined,
        roomPlace: Object.hasOwn(places, roomKey) ? places[roomKey] : undefined,
        description: qiv.Conference.subsDisert(conf),
        showChat: qiv.customize.showChat === true,
        serial,
        clashWith: conf.fav ? favoriteClashes(qiv, conf.id) : [],
      });
      const id = conf.id;
      platform.timers.setTimeout(() => {
        const editor = document.getElementById("confNote");
        // A card replaced meanwhile leaves no editor of this drawing: nothing is bound.
        if (!(editor instanceof HTMLTextAreaElement) || editor.dataset.card !== mine) return;
        const save = () => qiv.Conference.updateNote(id);
        editor.addEventListener("change", save);
        editor.addEventListener("keyup", save);
        // Pasting from a menu or dictation releases no key.
        editor.addEventListener("input", save);
      }, 1);
      return markup;
    },
    subsDisert(conf) {
      return speakerLinks(conf.extra, readTable(qiv.db.strg, "tblSpeakers"));
    },
    updateNote(id) {
      const editor = editorOf(id);
      if (editor) qiv.notes.saveNote(id, editor.value);
    },
  };
}

/** Fills the card's screens of `menu`. */
export function createCardScreens(qiv: QIV, platform: Platform): CardScreens {
  return {
    printConfByid(_error, conf) {
      if (!conf || isPlaceholder(conf)) {
        qiv.display.setToolbarTitle(html`${texts().card.missing}`);
        qiv.display.writeContent(html`${texts().card.missing}`);
        qiv.display.showCard();
        return;
      }
      qiv.display.setToolbarTitle(trusted(conf.title));
      // An opened card is a change seen: its mark leaves the agenda.
      qiv.db.clearChange(conf.id);
      qiv.menu.showFavShareButton(conf);
      qiv.display.writeContent(qiv.Conference.toHtml(conf));
      // The parser drops a line feed that opens a text box's content; the value holds the note exactly.
      const editor = document.getElementById("confNote");
      if (editor instanceof HTMLTextAreaElement) editor.value = conf.note;
      qiv.display.showCard();
    },
    showFavShareButton(conf) {
      bindStar(null);
      rememberOnStar(conf.id);
      document.getElementById("btn_fav")?.classList.toggle("favorited", conf.fav === true);
      bindStar(conf.fav === true ? "RemoveFromFavorite" : "add2Favorite", conf.id);
      setControlVisible("btn_fav", true);
      setControlVisible("btn_search", false);
      const share = document.getElementById("btn_share");
      if (platform.share.available && share) {
        share.dataset.tap = "shareConference";
        share.dataset.args = JSON.stringify([conf.id]);
        setControlVisible("btn_share", true);
      }
    },
  };
}
