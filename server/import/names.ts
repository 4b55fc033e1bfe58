// People's names for the speakers table: surname and given names from "Given Surname" or
// "Surname, Given" sources, with an organiser's list of compound surnames, and the initial.

/** A person's name split the way the guide stores it. */
export interface SplitName {
  /** Surname(s), as written. */
  surname: string;
  /** Given names, as written. */
  given: string;
}

/** Words that open a surname when they stand before the last word ("María de la Fuente"). */
const PARTICLES = new Set([
  "da",
  "das",
  "de",
  "del",
  "della",
  "der",
  "di",
  "do",
  "dos",
  "du",
  "la",
  "las",
  "le",
  "los",
  "mac",
  "st.",
  "ten",
  "ter",
  "van",
  "von",
  "y",
  "zu",
]);

/** A name with its blanks made single and its letters in one Unicode form. */
export function normalName(text: string): string {
  return text.normalize("NFC").replace(/\s+/g, " ").trim();
}

/**
 * Reads an overrides list: one "Surname, Given names" per line (# starts a comment). Each line says
 * how the name "Given names Surname" splits. Gives the splits by full name, or the faulty lines.
 */
export function parseOverrides(text: string): { overrides: Map<string, SplitName>; faults: string[] } {
  const overrides = new Map<string, SplitName>();
  const faults: string[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.replace(/#.*$/, "").trim();
    if (line === "") return;
    const comma = line.indexOf(",");
    if (comma <= 0 || line.slice(comma + 1).trim() === "") {
      faults.push(`line ${i + 1}: write "Surname, Given names"`);
      return;
    }
    const split = { surname: normalName(line.slice(0, comma)), given: normalName(line.slice(comma + 1)) };
    overrides.set(`${split.given} ${split.surname}`, split);
  });
  return { overrides, faults };
}

/** Splits a name: "Surname, Given" at the comma; an override; else the last word and its particles. */
export function splitName(text: string, overrides: ReadonlyMap<string, SplitName> = new Map()): SplitName {
  const name = normalName(text);
  const comma = name.indexOf(",");
  if (comma > 0) return { surname: name.slice(0, comma).trim(), given: name.slice(comma + 1).trim() };
  const known = overrides.get(name);
  if (known) return known;
  const words = name.split(" ");
  let first = words.length - 1;
  while (first > 1 && PARTICLES.has(words[first - 1].toLowerCase())) {
    first--;
    // "y" joins two surnames ("Ortega y Gasset"): the one before it belongs to the surname too.
    if (words[first].toLowerCase() === "y" && first > 1) first--;
  }
  return { surname: words.slice(first).join(" "), given: words.slice(0, first).join(" ") };
}

/**
 * The initial of a surname: its first letter as a capital ("Álvarez" gives "Á"); with `fold`, its
 * base letter ("Á" gives "A"), but "Ñ", a letter of its own in Spanish, stays "Ñ".
 */
export function initialOf(surname: string, fold = false): string {
  const first = ([...surname.normalize("NFC")][0] ?? "").toUpperCase();
  if (!fold || first === "Ñ") return first;
  return first
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .normalize("NFC");
}
