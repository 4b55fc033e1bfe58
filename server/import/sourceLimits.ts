// What a programme file may not hold, found before a parser meets it, each with its place: nesting
// deeper than any schedule needs (a parser would run out of stack or refuse without a place), and in
// XML an entity taken from outside the file (which could read another file of this machine).

import { lineAndColumn } from "../../common/jsonFault";
import type { Issue } from "./model";

/** The deepest nesting of objects, arrays or elements read; a schedule needs about ten. */
export const MAX_DEPTH = 64;

function at(source: string, offset: number, message: string): Issue {
  const [line, column] = lineAndColumn(source, offset);
  return { level: "error", where: `line ${line}, column ${column}`, message };
}

function tooDeep(source: string, offset: number, what: string): Issue {
  return at(
    source,
    offset,
    `${what} nested more than ${MAX_DEPTH} deep: no schedule is; the file is damaged or not a programme`,
  );
}

/** The first place where a JSON text (a part `within` so many objects and arrays) nests deeper than MAX_DEPTH, or undefined. */
export function jsonDepthFault(source: string, within = 0): Issue | undefined {
  let depth = within;
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === 34) {
      // Skip a quoted text, its escapes included.
      for (i++; i < source.length && source.charCodeAt(i) !== 34; i++) if (source.charCodeAt(i) === 92) i++;
    } else if (c === 123 || c === 91) {
      if (++depth > MAX_DEPTH) return tooDeep(source, i, "objects and arrays");
    } else if (c === 125 || c === 93) depth--;
  }
  return undefined;
}

/** The end (after the closing text) of a construct opened at `from`, or the text's length. */
function skipTo(source: string, from: number, close: string): number {
  const end = source.indexOf(close, from);
  return end < 0 ? source.length : end + close.length;
}

/** The end of a DOCTYPE declaration at `from`, past its internal subset; and an external entity in it. */
function doctype(source: string, from: number): { end: number; external?: number } {
  let i = from;
  let external: number | undefined;
  let subset = false;
  while (i < source.length) {
    const c = source.charAt(i);
    if (c === '"' || c === "'") i = skipTo(source, i + 1, c);
    else if (c === "[") {
      subset = true;
      i++;
    } else if (c === "]") {
      subset = false;
      i++;
    } else if (subset && source.startsWith("<!--", i)) i = skipTo(source, i + 4, "-->");
    else if (subset && source.startsWith("<!ENTITY", i)) {
      const head = /^<!ENTITY\s+(?:%\s+)?[^\s"']+\s+(SYSTEM|PUBLIC)\b/.exec(source.slice(i, i + 300));
      if (head && external === undefined) external = i;
      i += 8;
    } else if (c === ">" && !subset) return { end: i + 1, external };
    else i++;
  }
  return { end: i, external };
}

/** The first external entity or too deep element of an XML text (a part `within` so many elements), or undefined. */
export function xmlSourceFault(source: string, within = 0): Issue | undefined {
  let depth = within;
  for (let i = source.indexOf("<"); i >= 0 && i < source.length; i = source.indexOf("<", i)) {
    if (source.startsWith("<!--", i)) i = skipTo(source, i + 4, "-->");
    else if (source.startsWith("<![CDATA[", i)) i = skipTo(source, i + 9, "]]>");
    else if (source.startsWith("<?", i)) i = skipTo(source, i + 2, "?>");
    else if (source.startsWith("<!DOCTYPE", i)) {
      const { end, external } = doctype(source, i + 9);
      if (external !== undefined)
        return at(
          source,
          external,
          "an entity taken from outside the file (SYSTEM or PUBLIC): an import reads only the file itself; write the text in place",
        );
      i = end;
    } else if (source.charAt(i + 1) === "/") {
      depth--;
      i = skipTo(source, i + 2, ">");
    } else {
      const start = i;
      // The tag's end, past quoted attribute values that may hold ">".
      let j = i + 1;
      while (j < source.length && source.charAt(j) !== ">") {
        const c = source.charAt(j);
        j = c === '"' || c === "'" ? skipTo(source, j + 1, c) : j + 1;
      }
      if (source.charAt(j - 1) !== "/" && ++depth > MAX_DEPTH) return tooDeep(source, start, "elements");
      i = j + 1;
    }
  }
  return undefined;
}

/** The largest programme file an import reads unless told otherwise, in megabytes. */
export const DEFAULT_MAX_MB = 50;
