/*
 * Checks how the import treats input it may have to refuse. Raw bytes go through `decodeSource`
 * and `scanUtf8`, texts already decoded through `importText`. A refusal has to say where the
 * trouble stands, and the last test holds the other side: odd but valid XML must pass without an
 * issue.
 */
import { describe, expect, it } from "vitest";
import { decodeSource, scanUtf8 } from "./encoding";
import { importText } from "./pipeline";
import { MAX_DEPTH } from "./sourceLimits";

const VERSION = { db_version: 1, db_version_date: "1 Enero 2026 10:00 hs" };
/**
 * Strings become UTF-8 and number lists stay raw, so a case can plant a broken byte inside sound
 * text: "T", [0xf3], "rax" gives 54 f3 72 61 78.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "utf8") : Buffer.from(p))));

describe("a file's bytes", () => {
  it.each([
    ["plain ASCII", bytes("a;b\n1;2\n"), "UTF-8", "a;b\n1;2\n"],
    ["UTF-8 accents", bytes("Tórax\n"), "UTF-8", "Tórax\n"],
    ["Windows-1252 with no UTF-8 in it", bytes("T", [0xf3], "rax\n"), "Windows-1252", "Tórax\n"],
    [
      "Windows-1252 quotes, dash and euro",
      bytes([0x93], "hola", [0x94, 0x20, 0x96, 0x20, 0x80]),
      "Windows-1252",
      "\u201chola\u201d \u2013 \u20ac",
    ],
    [
      "an XML declaring Latin-1",
      bytes('<?xml version="1.0" encoding="ISO-8859-1"?><a>', [0xe9], "</a>"),
      "Windows-1252",
      '<?xml version="1.0" encoding="ISO-8859-1"?><a>é</a>',
    ],
    [
      "UTF-16 with its mark",
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("día;Tórax", "utf16le")]),
      "UTF-16",
      "día;Tórax",
    ],
    ["UTF-16 big-endian", Buffer.from([0xfe, 0xff, 0x00, 0xe1]), "UTF-16", "á"],
  ])("%s is read as its encoding", (_, input, encoding, text) => {
    // The exact match also proves that a UTF-16 byte-order mark is left out of the text.
    expect(decodeSource(input)).toEqual({ ok: true, encoding, text });
  });

  // Columns start at 1 and count characters: in "Tó" the ó takes two bytes, yet the byte after it
  // is column 3. The last field tells the two reasons apart: the file declares or implies UTF-8,
  // or valid multi-byte text elsewhere in it, even after the stray byte, shows it.
  it.each([
    // A stray byte in a file that is otherwise UTF-8: the place is the stray byte's, in characters.
    ["a stray byte after accents", bytes("Imágenes\nTó", [0xff], "rax"), 2, 3, "holds UTF-8 text"],
    ["a stray byte before the accents", bytes("x", [0xff], "\nImágenes"), 1, 2, "holds UTF-8 text"],
    [
      "an XML declaring UTF-8",
      bytes('<?xml version="1.0" encoding="UTF-8"?>\n<a>', [0xe9], "</a>"),
      2,
      4,
      "says it is UTF-8",
    ],
    ["a JSON file", bytes('{\n "t": "', [0xe9], '"}'), 2, 8, "says it is UTF-8"],
    ["a byte-order mark", bytes([0xef, 0xbb, 0xbf], "a;b\n", [0xe9]), 2, 1, "says it is UTF-8"],
    ["a cut sequence", bytes("é", [0xc3]), 1, 2, "holds UTF-8 text"],
  ])("%s is refused at its line and column", (_, input, line, column, why) => {
    const decoded = decodeSource(input);
    expect(decoded).toMatchObject({ ok: false, line, column });
    // Narrows the union for TypeScript; an accepted input has already failed the match above.
    if (!decoded.ok) {
      expect(decoded.message).toContain(why);
      expect(decoded.message).toContain(`line ${line}, column ${column}`);
      expect(decoded.message).toContain('save it again as "UTF-8"');
    }
  });

  it.each([
    ["an overlong form", [0xc0, 0xaf]],
    ["a surrogate", [0xed, 0xa0, 0x80]],
    ["above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["a lone continuation byte", [0x80]],
  ])("%s is not UTF-8", (_, input) => {
    // The offset is where the bad sequence opens, not the byte that spoils it: in ed a0 80 that is
    // 0, not 1.
    expect(scanUtf8(Uint8Array.from(input)).firstBad).toBe(0);
  });

  it("agrees with the platform's strict decoder on every pair of bytes", () => {
    const strict = new TextDecoder("utf-8", { fatal: true });
    // Each first byte meets 37 second bytes, 0 to 252 in steps of 7.
    for (let a = 0; a < 256; a++)
      for (let b = 0; b < 256; b += 7) {
        // With this tail, two shapes are valid: a four-byte sequence, as f0 93 80 80, or an ASCII
        // byte before a three-byte one, as 41 e7 80 80.
        const input = Uint8Array.from([a, b, 0x80, 0x80]);
        let valid = true;
        // A fatal decoder throws on malformed input, so the exception is the verdict.
        try {
          strict.decode(input);
        } catch {
          valid = false;
        }
        expect(scanUtf8(input).firstBad < 0).toBe(valid);
      }
  });
});

describe("what no programme holds is a plain error with its place", () => {
  // The `<a>` elements alone pass the limit by one, whether or not the enclosing `<schedule>`
  // counts.
  const deep = MAX_DEPTH + 1;
  // The entity cases expect the place of the declaration, not of a use: the parameter entity is
  // never referenced and is still refused.
  it.each([
    [
      "a deep JSON",
      `{"schedule":\n{"conference":{"days":${"[".repeat(10_000)}${"]".repeat(10_000)}}}}`,
      /^line 2, column \d+$/,
      "nested more than 64 deep",
    ],
    [
      "a deep XML",
      `<schedule>\n${"<a>".repeat(deep)}${"</a>".repeat(deep)}</schedule>`,
      /^line 2, column \d+$/,
      "nested more than 64 deep",
    ],
    [
      "an external entity",
      '<?xml version="1.0"?>\n<!DOCTYPE schedule [\n  <!ENTITY e SYSTEM "file:///etc/passwd">\n]>\n<schedule><conference><title>&e;</title></conference></schedule>',
      /^line 3, column 3$/,
      "an entity taken from outside the file",
    ],
    [
      "a parameter entity",
      '<?xml version="1.0"?>\n<!DOCTYPE schedule [\n<!ENTITY % p PUBLIC "x" "http://example.org/x">\n]>\n<schedule/>',
      /^line 3, column 1$/,
      "an entity taken from outside the file",
    ],
  ])("%s", (_, text, where, message) => {
    const result = importText(text, {}, VERSION);
    expect(result.dataset).toBeUndefined();
    // A single issue means the reading stopped at the fault, with no follow-on errors.
    expect(result.issues).toHaveLength(1);
    expect(result.issues[0].level).toBe("error");
    expect(result.issues[0].where).toMatch(where);
    expect(result.issues[0].message).toContain(message);
  });

  it("nesting a schedule needs, markup in quoted values and comments, still reads", () => {
    // Each oddity could mislead a scan that merely counts angle brackets: unclosed tags in a
    // comment, a ">" inside a quoted attribute, and markup inside CDATA.
    const text = `<?xml version="1.0"?>\n<!-- <a><a><a> -->\n<schedule><conference><title>T</title></conference>
<day index="1" date="2014-10-31"><room name="Sala &gt; 1"><event id="1" note="a > b"><start>09:00</start><duration>01:00</duration><title><![CDATA[<b>x</b>]]></title></event></room></day></schedule>`;
    const result = importText(text, {}, VERSION);
    expect(result.issues).toEqual([]);
    expect(result.counts?.talks).toBe(1);
  });
});
