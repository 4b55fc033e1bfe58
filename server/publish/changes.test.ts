/*
 * Compares two small datasets and checks the lists of changes, and the printed report, that come
 * out of them. `before` stands for what is published. The first test sets an edited programme
 * against it and compares the whole result, so a line missing from a list or listed twice fails
 * it. The second gives the same object as both sides, then no old side.
 */
import { describe, expect, it } from "vitest";
import { changeLines, programmeChanges } from "./changes";

const room = (id: number, name: string) => ({ id, name, place: "", order: id, shortN: "" });
const talk = (id: number, title: string, date: string, start: string, end: string, location_id: number) => ({
  id,
  title,
  date,
  start,
  end,
  extra: "",
  location_id,
});
const speaker = (id: number, lastN: string, name: string) => ({ id, lastN, name, inicial: lastN[0] });

/**
 * Talk 2's title is stored with an entity; titles are decoded before they are compared and
 * printed, so it reads "Tórax" in the result.
 */
const before = {
  tblLocation: [room(1, "Sala 1"), room(2, "Sala 2")],
  tblConference: [
    talk(1, "Apertura", "Friday 31/10/14", "09:00", "10:00", 1),
    talk(2, "T&oacute;rax", "Friday 31/10/14", "10:00", "11:00", 1),
    talk(3, "Cierre", "Saturday 01/11/14", "18:00", "19:00", 2),
  ],
  tblSpeakers: [speaker(1, "Álvarez", "José"), speaker(2, "Gómez", "Ana")],
};

describe("what changes for attendees", () => {
  it("matches talks by id and tells each kind of change", () => {
    // Talk 2 changes title and room at once, so it is listed as moved and as renamed. Speakers are
    // compared by their "lastN, name" text, not by id.
    const after = {
      tblLocation: before.tblLocation,
      tblConference: [
        talk(1, "Apertura", "Friday 31/10/14", "09:00", "10:00", 1),
        talk(2, "Tórax al día", "Friday 31/10/14", "10:00", "11:00", 2),
        talk(4, "Taller", "Saturday 01/11/14", "09:00", "10:00", 2),
      ],
      tblSpeakers: [speaker(1, "Álvarez", "José"), speaker(3, "de la Fuente", "María")],
    };
    expect(programmeChanges(before, after)).toEqual({
      added: ['"Taller" (Saturday 01/11/14 09:00–10:00, Sala 2)'],
      removed: ['"Cierre" (Saturday 01/11/14 18:00–19:00, Sala 2)'],
      moved: ['"Tórax al día": Friday 31/10/14 10:00–11:00, Sala 1 → Friday 31/10/14 10:00–11:00, Sala 2'],
      renamed: ['"Tórax" → "Tórax al día"'],
      speakersAdded: ["de la Fuente, María"],
      speakersRemoved: ["Gómez, Ana"],
    });
  });

  it("reports nothing for the same data, and everything as added against nothing published", () => {
    expect(changeLines(programmeChanges(before, before))).toEqual([
      "  talks added: none",
      "  talks removed: none",
      "  talks moved in time or room: none",
      "  talks renamed: none",
      "  speakers added: none",
      "  speakers removed: none",
    ]);
    // An undefined dataset counts as having no rows, so the three talks are all new.
    expect(programmeChanges(undefined, before).added).toHaveLength(3);
  });
});
