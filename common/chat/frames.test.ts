/*
 * Feeds raw texts to the two frame readers, one for what a client sends and one for what the
 * service writes. A refused client frame comes back as ok: false with a code, and with its id
 * where a usable one was read; a refused service frame is just null. Room names go both through
 * roomNameOk and through a create frame, so the rule and the reader have to agree.
 */
import { describe, expect, it } from "vitest";
import { readClientFrame, readServerFrame } from "./frames";
import { roomNameOk } from "./protocol";

/**
 * The fields are spread last, so a case can override the defaults: { v: 2 } keeps id 7, and { id:
 * 1.5 } keeps version 1.
 */
const frame = (fields: Record<string, unknown>) => JSON.stringify({ v: 1, id: 7, ...fields });

describe("a client's frame", () => {
  // A resume point has to be text in plain decimal form: "0" and "812" pass, while a sign, a
  // leading zero, an exponent, an empty text and the number 812 are refused as bad_frame. A from
  // field has its own code, forged_sender, unlike other fields outside the table.
  it.each([
    ["a room list", frame({ type: "rooms" }), { ok: true, frame: { v: 1, id: 7, type: "rooms" } }],
    ["a text id", JSON.stringify({ v: 1, id: "a", type: "leave", room: "5" }), { ok: true }],
    ["no JSON", "{", { ok: false, id: null, code: "bad_json" }],
    ["a list", "[1]", { ok: false, id: null, code: "bad_frame" }],
    [
      "another version, its id kept",
      frame({ v: 2, type: "rooms" }),
      { ok: false, id: 7, code: "unsupported_version" },
    ],
    ["a fractional id", frame({ id: 1.5, type: "rooms" }), { ok: false, id: null, code: "bad_frame" }],
    ["an unknown type", frame({ type: "kick" }), { ok: false, id: 7, code: "unknown_type" }],
    [
      "a named sender",
      frame({ type: "send", room: "5", text: "x", from: "9" }),
      { ok: false, code: "forged_sender" },
    ],
    [
      "a field not in the table",
      frame({ type: "enter", room: "5", extra: 1 }),
      { ok: false, code: "bad_frame" },
    ],
    ["a room that is no text", frame({ type: "enter", room: 5 }), { ok: false, code: "bad_frame" }],
    [
      "a resume after a message id",
      frame({ type: "enter", room: "5", after: "812" }),
      { ok: true, frame: { type: "enter", room: "5", after: "812" } },
    ],
    ["a resume from the start", frame({ type: "enter", room: "5", after: "0" }), { ok: true }],
    ["a resume after -1", frame({ type: "enter", room: "5", after: "-1" }), { ok: false, code: "bad_frame" }],
    ["a resume after 08", frame({ type: "enter", room: "5", after: "08" }), { ok: false, code: "bad_frame" }],
    [
      "a resume after 1e3",
      frame({ type: "enter", room: "5", after: "1e3" }),
      { ok: false, code: "bad_frame" },
    ],
    [
      "a resume after an empty text",
      frame({ type: "enter", room: "5", after: "" }),
      { ok: false, code: "bad_frame" },
    ],
    [
      "a resume id as a number",
      frame({ type: "enter", room: "5", after: 812 }),
      { ok: false, code: "bad_frame" },
    ],
    [
      "an empty name",
      frame({ type: "create", name: "", visibility: "public" }),
      { ok: false, code: "bad_name" },
    ],
    [
      "a private room",
      frame({ type: "create", name: "a", visibility: "private" }),
      { ok: false, code: "bad_visibility" },
    ],
    // A field of the wrong kind outweighs a refused content, whatever their order.
    [
      "an empty name and no visibility",
      frame({ type: "create", name: "" }),
      { ok: false, code: "bad_frame" },
    ],
    ["an empty text", frame({ type: "send", room: "5", text: "" }), { ok: false, code: "bad_text" }],
  ])("%s", (_case, raw, read) => {
    // The match is partial: a case that lists only ok and code leaves the id unchecked.
    expect(readClientFrame(raw)).toMatchObject(read);
  });
});

describe("a room name", () => {
  // Direction overrides, embeddings and isolates are refused even beside visible letters. A
  // right-to-left mark or a zero-width joiner passes when the name also has something visible, but
  // zero-width characters alone do not.
  it.each([
    ["spaces only", "   ", false],
    ["tabs and line breaks only", "\t\r\n", false],
    ["no-break and ideographic spaces only", "\u00a0\u3000", false],
    ["zero-width characters only", "\u200b\u200d\ufeff", false],
    ["a right-to-left override", "sala\u202egnp.exe", false],
    ["a left-to-right embedding", "\u202asala", false],
    ["a first-strong isolate", "sala \u2068x\u2069", false],
    ["a pop directional formatting", "sala\u202c", false],
    ["words around blanks", "  Sala 1\t", true],
    ["a right-to-left mark", "\u05e9\u05dc\u05d5\u05dd\u200f", true],
    ["an emoji joined by a zero-width joiner", "👩\u200d💻", true],
  ])("%s: accepted %s", (_case, name, ok) => {
    expect(roomNameOk(name)).toBe(ok);
    // The rest of this create frame is valid, so a refusal can come only from the name.
    expect(readClientFrame(frame({ type: "create", name, visibility: "public" }))).toMatchObject(
      ok ? { ok: true } : { ok: false, code: "bad_name" },
    );
  });
});

describe("a frame the service wrote", () => {
  const message = { id: "3", room: "5", user: { id: "1", displayName: "Ana" }, text: "Hola", at: 9 };
  it.each([
    ["a push", { v: 1, type: "message", message }, { v: 1, type: "message", message }],
    [
      "a resumed room, cut",
      { v: 1, type: "entered", id: 3, room: "5", messages: [message], cut: true },
      { type: "entered", cut: true },
    ],
    [
      "an error without an id",
      { v: 1, type: "error", id: null, code: "bad_json", message: "m" },
      { type: "error" },
    ],
    ["a message without its time", { v: 1, type: "message", message: { ...message, at: undefined } }, null],
    ["another version", { v: 2, type: "room", room: { id: "5", name: "x" } }, null],
    ["an unknown type", { v: 1, type: "kick" }, null],
  ])("%s", (_case, value, read) => {
    // Stringifying drops a key whose value is undefined, so the message without its time arrives
    // with no at field.
    const got = readServerFrame(JSON.stringify(value));
    if (read === null) expect(got).toBeNull();
    else expect(got).toMatchObject(read);
  });
  // Kept out of the table because its values are stringified first and so always reach the reader
  // as valid JSON.
  it("is null for a text that is not JSON", () => expect(readServerFrame("{")).toBeNull());
});
