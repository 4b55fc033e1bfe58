/*
 * Opens conference cards on a scratch page and checks the resulting DOM, tap bindings, saved notes
 * and platform calls. A small dataset is built for each case, the card is drawn through the menu,
 * and the elements are then queried, so assembly, drawing and the delegated tap listener are
 * exercised together. The speaker links are also compared with a slower, plainly written search
 * over random texts. Note editors are bound by a timer, so those cases must advance the fake clock
 * before typed text is saved.
 */
import { describe, expect, it, vi } from "vitest";
import { mulberry32 } from "../../common/random";
import type { SpeakerRow } from "../../common/tables";
import { type ScratchOptions, scratchPage } from "../testing/scratch";
import { speakerLinks } from "./card";

/**
 * The values hang together with the dataset's defaults: location 3 is its room and "Paz, Juan" its
 * speaker. The blank ending the title is deliberate data, expected again in the drawn name and the
 * shared text.
 */
const CONF = {
  id: 12,
  date: "Thursday 16/10/14",
  start: "09:00",
  end: "10:30",
  title: "Doce ",
  extra: "Coordinador: Dr. Paz, Juan",
  location_id: 3,
};

/** A dataset of one or more conferences; the first is linked to area `area` and type `type`. */
function dataset(
  options: {
    conferences?: object[];
    /**
     * Null leaves out the link row, so the conference has no area at all. An empty text keeps the
     * link and gives the area an empty name, because ?? replaces null and undefined but not "".
     * The type option works the same way.
     */
    area?: string | null;
    type?: string | null;
    rooms?: object[];
    speakers?: object[];
  } = {},
) {
  const conferences = options.conferences ?? [CONF];
  // The link rows take the first conference's own id, so a case that uses id 82 or 0 still gets
  // its area and type.
  const first = conferences[0] as { id: unknown };
  return {
    db_version: 1,
    db_version_date: "x",
    tblConference: conferences,
    tblConfField: options.area === null ? [] : [{ id: 1, conf_id: first.id, field_id: 2 }],
    tblSessionField: [{ id: 2, name: options.area ?? "Mama" }],
    tblConfType: options.type === null ? [] : [{ id: 1, conf_id: first.id, type_id: 5 }],
    tblSessionType: [{ id: 5, name: options.type ?? "Curso" }],
    tblLocation: options.rooms ?? [{ id: 3, name: "Sala A", place: "subsuelo" }],
    tblSpeakers: options.speakers ?? [{ id: 1, name: "Juan", lastN: "Paz" }],
    tblConfSpeaker: [],
  };
}

/**
 * Selectors run against the content at the moment of the call, so they also see whatever a later
 * screen drew there. The settings and the share sheet must come in through the options, since the
 * card is already drawn on return.
 */
function card(data: object, options: ScratchOptions = {}, id: string | number = 12) {
  const s = scratchPage({ data, ...options });
  s.qiv.menu.clickConfById(id);
  const $ = (selector: string) => s.content.querySelector<HTMLElement>(selector);
  return { ...s, $ };
}

/**
 * Searches the whole document rather than the card's content. The cast assumes the button exists;
 * a missing one fails the test by throwing.
 */
const visibility = (id: string) => (document.getElementById(id) as HTMLElement).style.visibility;

describe("the conference card", () => {
  it("draws every line in order with its classes, texts and taps", () => {
    const { $, content, qiv, platform } = card(dataset());
    const block = $("#conference > div") as HTMLElement;
    // Comparing the complete list fixes the order and rules out extra lines. The suffixes come
    // from the ids: area 2 gives field_2, type 5 gives type_5.
    expect([...block.children].map((e) => e.className)).toEqual([
      "c_name",
      "c_date",
      "c_place underline",
      "c_area underline field_2",
      "c_modalidad type_5",
      "c_separador",
      "c_extra",
    ]);
    expect($(".c_name")?.textContent).toBe("Doce ");
    // "Thursday 16/10/14" becomes the Spanish weekday and the day number, without month or year,
    // followed by start and end.
    expect($(".c_date")?.textContent).toBe("Jueves 16 09:00 - 10:30");
    expect($(".c_place")?.textContent).toBe("Sala A (subsuelo)");
    // The room id travels as the number 3, while the area id below travels as the text "2"; both
    // taps pass the ad gate.
    expect($(".c_place")?.dataset).toMatchObject({ tap: "clickConfBySalon", args: "[3]", gate: "1" });
    expect($(".c_area")?.textContent).toBe("Mama");
    expect($(".c_area")?.dataset).toMatchObject({ tap: "clickConfByFieldId", args: '["2"]', gate: "1" });
    expect($(".c_modalidad")?.textContent).toBe("Curso");
    expect($(".c_modalidad")?.dataset.tap).toBeUndefined();
    expect($(".c_extra")?.id).toBe("c_extra");
    // The scope selector counts direct children, so a "<br>" inside the description would not
    // change the number.
    expect($("#conference")?.querySelectorAll(":scope > br")).toHaveLength(3);
    expect($(".center")).toBeNull();
    const note = $("#c_note") as HTMLElement;
    expect(note.className).toBe("c_note");
    expect(note.textContent?.startsWith("Mis notas:")).toBe(true);
    const editor = $("#confNote") as HTMLTextAreaElement;
    // The editor's name is its label's text.
    expect(editor.labels?.[0]?.textContent ?? $('label[for="confNote"]')?.textContent).toBe("Mis notas:");
    expect(editor.tagName).toBe("TEXTAREA");
    expect(editor.placeholder).toBe("Escriba aquí sus notas, se grabarán automaticamente");
    expect(content.querySelectorAll("#conference")).toHaveLength(1);
    expect(qiv.display.current).toBe("CARD");
    // The edition's title stays; the card's title is ignored.
    expect(platform.logs).toContain("ignored by titleFlag");
  });

  // The boundary lies between three and four characters: "ABC" draws no line, "ABCD" does. A
  // missing link and an empty name end in the same result by different routes, an absent area and
  // an area of "".
  it.each([
    ["no area link", { area: null }, false],
    ["an empty area name", { area: "" }, false],
    ["a 3-character area", { area: "ABC" }, false],
    ["a 4-character area", { area: "ABCD" }, true],
  ])("area line with %s: shown %s", (_name, options, shown) => {
    const { $ } = card(dataset(options as { area: string | null }));
    expect($(".c_area") !== null).toBe(shown);
  });

  it.each([
    ["no type link", { type: null }, false],
    ["a 3-character type", { type: "Cur" }, false],
    ["a 4-character type", { type: "Taller" }, true],
  ])("type line with %s: shown %s", (_name, options, shown) => {
    const { $ } = card(dataset(options as { type: string | null }));
    expect($(".c_modalidad") !== null).toBe(shown);
  });

  // The second case lists room 9 while the conference is in room 3, so no name is found. The line
  // itself stays in place, empty and with its classes.
  it.each([
    ["an empty place: no brackets", [{ id: 3, name: "Sala A", place: "" }], "Sala A"],
    ["a room the maps lack: nothing", [{ id: 9, name: "Otra", place: "piso" }], ""],
  ])("room line with %s", (_name, rooms, text) => {
    const { $ } = card(dataset({ rooms }));
    expect($(".c_place")?.textContent).toBe(text);
    expect($(".c_place")?.className).toBe("c_place underline");
  });

  it.each([false, true])("with showChat %s the chat link of id 82 carries its room name exactly", (on) => {
    // The entity and the final blank must reach the chat unchanged: the room name is "c", the id,
    // "_" and the title as stored, not as displayed.
    const conf = { ...CONF, id: 82, title: "Neuro &amp; vida " };
    const { $, qiv } = card(
      dataset({ conferences: [conf] }),
      {
        settings: (c) => {
          c.customize.showChat = on;
        },
      },
      82,
    );
    const link = $(".center > a");
    expect(link !== null).toBe(on);
    if (!link) return;
    expect(link.textContent).toBe("Ingresar al chat de la conferencia");
    const chat = vi.fn();
    // Replacing the operation after drawing works because the tap looks it up when it runs.
    qiv.menu.chat = chat;
    // Read just before the click, so that only this tap's pass through the gate is counted.
    const times = qiv.ads.times;
    link.click();
    expect(qiv.ads.times).toBe(times + 1);
    expect(chat).toHaveBeenCalledWith("c82_Neuro &amp; vida ", undefined, undefined);
  });

  it("shows No such card for an id no conference has, with neither star nor share", () => {
    // A real card is opened first, with sharing available, so the hidden buttons afterwards result
    // from the missing conference and not from their starting state.
    const { content, qiv } = card(dataset(), { shareAvailable: true });
    expect(visibility("btn_fav")).toBe("visible");
    qiv.menu.clickConfById(999);
    expect(content.innerHTML).toBe("No such card");
    expect(qiv.display.current).toBe("CARD");
    expect(visibility("btn_fav")).toBe("hidden");
    expect(visibility("btn_share")).toBe("hidden");
  });

  // Zero is falsy, so a truthiness test on the id anywhere along the way would lose this card. The
  // text "0" finds the row by loose equality, yet the star carries the row's own number.
  it.each([0, "0"])("opens the card of id 0 requested as %j, its star bound with the number 0", (id) => {
    const { $ } = card(dataset({ conferences: [{ ...CONF, id: 0 }] }), {}, id);
    expect($(".c_name")?.textContent).toBe("Doce ");
    expect(document.getElementById("btn_fav")?.dataset).toMatchObject({ tap: "add2Favorite", args: "[0]" });
  });
});

describe("speaker links", () => {
  const JUAN = { id: 1, name: "Juan", lastN: "Paz" };
  const JUAN_CARLOS = { id: 2, name: "Juan Carlos", lastN: "Paz" };
  // Looks for underlined spans within the description alone, because the room and area lines carry
  // the same class.
  const links = (extra: string, speakers: object[]) => {
    const { $, qiv } = card(dataset({ conferences: [{ ...CONF, extra }], speakers }));
    const spans = [...($(".c_extra") as HTMLElement).querySelectorAll<HTMLElement>("span.underline")];
    return { qiv, extra: $(".c_extra") as HTMLElement, spans };
  };

  it("links the first mention only, with a blank before the name, straight to the speaker page", () => {
    const { qiv, extra, spans } = links("Dr. Paz, Juan<br>Otra vez Paz, Juan", [JUAN]);
    expect(spans.map((s) => [s.textContent, s.dataset.tap, s.dataset.args, s.dataset.gate])).toEqual([
      [" Paz, Juan", "clickConfBySpeakerId", "[1]", undefined],
    ]);
    // The second mention must remain plain text after the line break.
    expect(extra.innerHTML).toMatch(/<\/span><br>Otra vez Paz, Juan$/);
    const open = vi.fn();
    qiv.menu.clickConfBySpeakerId = open;
    const times = qiv.ads.times;
    spans[0]?.click();
    expect(open).toHaveBeenCalledWith(1, undefined, undefined);
    expect(qiv.ads.times).toBe(times);
  });

  // With Juan first, his name matches inside "Paz, Juan Carlos", and the remaining " Carlos"
  // leaves nothing for the longer name to match. With Juan Carlos first, the whole longer mention
  // is used up and Juan is found on the second line.
  it.each([
    ["the shorter name first takes the longer mention", [JUAN, JUAN_CARLOS], [[" Paz, Juan", "[1]"]]],
    [
      "the longer name first leaves the shorter to a later plain mention",
      [JUAN_CARLOS, JUAN],
      [
        [" Paz, Juan Carlos", "[2]"],
        [" Paz, Juan", "[1]"],
      ],
    ],
  ])("a contained name: %s, never a link inside a link", (_name, speakers, expected) => {
    const { spans } = links("Dr. Paz, Juan Carlos<br>Dr. Paz, Juan", speakers);
    expect(spans.map((s) => [s.textContent, s.dataset.args])).toEqual(expected);
    for (const span of spans) expect(span.querySelector("span")).toBeNull();
  });

  it("links as trying every speaker in table order on every piece would, over random names and texts", () => {
    // The plain way: each speaker in table order looks for its name in the pieces not yet linked.
    const plain = (extra: string, speakers: readonly SpeakerRow[]) => {
      // The pieces stay in text order and together cover the whole description; a linked piece is
      // not searched again, which rules out nested links.
      const pieces = [{ text: extra, link: false }];
      for (const s of speakers) {
        if (typeof s.lastN !== "string" || s.lastN === "" || typeof s.name !== "string") continue;
        const search = `${s.lastN}, ${s.name}`;
        // A speaker known by one name: also the name alone after a blank and at the text's end.
        const find = (text: string): [number, number] | undefined => {
          // The stored form "surname, name" wins over the name alone, even when the latter occurs
          // earlier in the piece.
          if (text.includes(search)) return [text.indexOf(search), search.length];
          const lastN = s.lastN as string;
          if (s.name !== "") return undefined;
          // Positions are relative to the piece, so its start counts as a boundary even directly
          // after a link, and its end even directly before one.
          for (let i = 0; i + lastN.length <= text.length; i++)
            if (
              text.startsWith(lastN, i) &&
              (i === 0 || text.charAt(i - 1) === " ") &&
              (i + lastN.length === text.length || text.startsWith("<br>", i + lastN.length))
            )
              return [i, lastN.length];
          return undefined;
        };
        // Finds the earliest unlinked piece with a match. Without one the index is -1, the lookup
        // gives undefined and the speaker is skipped.
        const at = pieces.findIndex((p) => !p.link && find(p.text) !== undefined);
        const piece = pieces[at];
        if (!piece) continue;
        const [start, length] = find(piece.text) as [number, number];
        // For "Dr. Paz, Juan" and id 1 the piece becomes "Dr. ", "[1]" and "".
        pieces.splice(
          at,
          1,
          { text: piece.text.slice(0, start), link: false },
          { text: `[${String(s.id)}]`, link: true },
          { text: piece.text.slice(start + length), link: false },
        );
      }
      return pieces.map((p) => p.text).join("");
    };
    // A fixed seed repeats the same names and texts on every run, so a failing round can be
    // reproduced.
    const random = mulberry32(7);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
    // Few letters, so names contain, overlap and repeat one another; surnames of 0 to 5 units.
    const word = (most: number) =>
      Array.from({ length: Math.floor(random() * (most + 1)) }, () =>
        pick(["a", "b", ",", " ", "ñ", "😀"]),
      ).join("");
    for (let round = 0; round < 400; round++) {
      const speakers = Array.from({ length: 1 + Math.floor(random() * 6) }, (_, i) => ({
        id: i,
        lastN: random() < 0.1 ? undefined : word(5),
        name: word(3),
      })) as SpeakerRow[];
      // About half of the six parts are a speaker's stored form, which makes matches frequent. The
      // alphabet has no "<", so the line-break rule is left to the fixed cases below.
      const extra = Array.from({ length: 6 }, () =>
        random() < 0.5 ? `${pick(speakers).lastN ?? ""}, ${pick(speakers).name ?? ""}` : word(4),
      ).join(pick([" ", "", ", "]));
      // Reduces each link to its id in brackets, the notation of the plain search. The pattern
      // demands the blank inside the span, so a link without it would stay as markup and fail the
      // comparison.
      const made = speakerLinks(extra, speakers).text.replace(
        /<span[^>]*"\[(\d+)\]"[^>]*> [^<]*<\/span>/g,
        "[$1]",
      );
      expect(made, JSON.stringify({ extra, speakers })).toBe(plain(extra, speakers));
    }
  });

  // With an empty first name the stored form is "djb, ", hence the comma and blank inside the
  // third link. In the last case "xdjb" lacks a blank before the name, and "djb es" continues
  // after it.
  it.each([
    ["a role line", "Disertante: djb<br>Disertante: Paz, Juan", [" djb", " Paz, Juan"]],
    ["the last line", "Moderador: Paz, Juan<br>Disertante: djb", [" Paz, Juan", " djb"]],
    ["the stored form with its comma", "Disertante: djb, y más", [" djb, "]],
    ["inside a word, or before more text: no link", "Disertante: xdjb<br>djb es", [] as string[]],
  ])("links a speaker known by one name: %s", (_, extra, texts) => {
    const { spans } = links(extra, [{ id: 3, name: "", lastN: "djb" }, JUAN]);
    expect(spans.map((s) => s.textContent)).toEqual(texts);
    if (texts.includes(" djb")) expect(spans.find((s) => s.textContent === " djb")?.dataset.args).toBe("[3]");
  });

  it("leaves the description unchanged when a name does not occur, capitals distinguished", () => {
    const { extra, spans } = links("Dr. PAZ, JUAN", [JUAN]);
    expect(spans).toHaveLength(0);
    expect(extra.innerHTML).toBe("Dr. PAZ, JUAN");
  });
});

describe("the note editor", () => {
  // Assigning the value fires no event by itself, so the one under test is dispatched by hand.
  const type = (editor: HTMLTextAreaElement, text: string, event: string) => {
    editor.value = text;
    editor.dispatchEvent(new Event(event));
  };

  // Each note is one that markup would alter: an entity would be decoded, a line feed right after
  // the opening textarea tag dropped, and a closing tag would end the editor early.
  it.each(["<b>", "&amp;", "\nfirst line\nsecond", '</textarea><img src=x onerror="alert(1)">'])(
    "holds exactly the characters saved: %j",
    (note) => {
      const s = scratchPage({ data: dataset() });
      s.qiv.notes.saveNote(12, note);
      s.qiv.menu.clickConfById(12);
      expect((s.content.querySelector("#confNote") as HTMLTextAreaElement).value).toBe(note);
      expect(s.content.querySelector("img")).toBeNull();
    },
  );

  it.each(["keyup", "change", "input"])("binds after 1 ms and saves on %s, an empty text too", (event) => {
    const { $, qiv, platform } = card(dataset());
    const editor = $("#confNote") as HTMLTextAreaElement;
    // Typed before the timer has run, so nothing listens yet and no note is stored.
    type(editor, "antes", event);
    expect(qiv.notes.getAllNotesConfId()).toEqual([]);
    platform.timers.advance(1);
    type(editor, "mi nota", event);
    expect(qiv.notes.getNote(12)).toBe("mi nota");
    type(editor, "", event);
    // Clearing the text keeps the entry under its key, with "" as the note, instead of removing
    // it.
    expect(qiv.notes.getAllNotesConfId()).toEqual(["12"]);
    expect(qiv.notes.getNote(12)).toBe("");
  });

  it("binds only its own conference's editor when the card is replaced within the millisecond", () => {
    const data = dataset({ conferences: [CONF, { ...CONF, id: 3, title: "Tres" }] });
    const { qiv, platform, content } = card(data);
    qiv.menu.clickConfById(3);
    // Both cards' timers are due now, but the text must be saved under 3 alone, with no entry for
    // 12.
    platform.timers.advance(1);
    const editor = content.querySelector("#confNote") as HTMLTextAreaElement;
    type(editor, "de la tres", "keyup");
    expect(JSON.parse(platform.storage.getItem("tblNotes") ?? "null")).toEqual({ 3: "de la tres" });
  });

  it("finds no editor to bind when another screen replaced the card", () => {
    const { qiv, platform } = card(dataset());
    qiv.menu.clickFavorites();
    expect(() => platform.timers.advance(1)).not.toThrow();
    expect(qiv.notes.getAllNotesConfId()).toEqual([]);
  });
});

describe("the star and share buttons on the card", () => {
  // Membership is strict: a stored "12" does not make conference 12 a favourite, although the card
  // itself is requested with that text.
  it.each([
    [[12], "favorited", "RemoveFromFavorite"],
    [["12"], "", "add2Favorite"],
    [[], "", "add2Favorite"],
  ])("favourites %j: star class %j, a tap calls %s with the stored id", (favorites, cls, action) => {
    const s = scratchPage({ data: dataset() });
    // Stored before the card is opened, because the favourite flag is read during assembly.
    s.qiv.db.strg.setItem("tblFavorites", favorites);
    s.qiv.menu.clickConfById("12");
    const star = document.getElementById("btn_fav") as HTMLElement & { "data-conf_id"?: unknown };
    expect(star.className.includes("favorited")).toBe(cls === "favorited");
    expect(star.dataset).toMatchObject({ tap: action, args: "[12]" });
    expect(star.dataset.gate).toBeUndefined();
    // The id is an element property, not an attribute, so it keeps its number type.
    expect(star["data-conf_id"]).toBe(12);
    expect(visibility("btn_fav")).toBe("visible");
  });

  it.each([false, true])(
    "with a share sheet %s: share button shown and sharing the card's conference",
    (available) => {
      const { qiv, platform } = card(dataset(), { shareAvailable: available });
      expect(visibility("btn_share")).toBe(available ? "visible" : "hidden");
      if (!available) return;
      const times = qiv.ads.times;
      document.getElementById("btn_share")?.click();
      // Can be checked right after the click because the share call is made within the tap, before
      // anything is awaited.
      expect(platform.shares).toEqual([
        {
          text: "Estoy en #VARN2014 en la conferencia Doce ",
          title: "#VARN2014",
          url: "https://www.sociedad-rioplatense.example.org/varn2014",
        },
      ]);
      expect(qiv.ads.times).toBe(times);
    },
  );
});
