// Where a JSON text is at fault, told as a line, a column and the text around it, so that an
// organiser finds the place in an editor. The parser's own messages do not always carry a position,
// so a small scanner finds the first character that breaks the grammar.

/** The line and column (both from 1) of an offset in a text; CR LF counts as one line end. */
export function lineAndColumn(text: string, offset: number): [line: number, column: number] {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return [line, offset - lineStart + 1];
}

/** The first fault of a JSON text: its offset and what was found there. */
export interface JsonFault {
  offset: number;
  what: string;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * The first place where a text stops being one JSON value, or null when it is one. With
 * `rawBreaks`, a raw line break inside a quoted text is taken as the dataset reader takes it.
 */
export function findJsonFault(text: string, rawBreaks = false): JsonFault | null {
  let i = 0;
  const fault = (what?: string): JsonFault => ({
    offset: i,
    what:
      what ?? (i < text.length ? `unexpected ${JSON.stringify(text.charAt(i))}` : "unexpected end of text"),
  });
  const blank = () => {
    while (i < text.length && " \t\n\r".includes(text.charAt(i))) i++;
  };
  const string = (): JsonFault | null => {
    i++;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        i++;
        return null;
      }
      if (c === 92) {
        const next = text.charAt(i + 1);
        if (next === "u") {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) return fault("a bad \\u escape");
          i += 6;
        } else if ('"\\/bfnrt'.includes(next) && next !== "") i += 2;
        else return fault("a bad escape");
      } else if (c < 32 && !(rawBreaks && (c === 10 || c === 13)))
        return fault("a control character in a text");
      else i++;
    }
    return fault("a text that never ends");
  };
  const value = (): JsonFault | null => {
    blank();
    const c = text.charAt(i);
    if (c === "{" || c === "[") {
      const close = c === "{" ? "}" : "]";
      i++;
      blank();
      if (text.charAt(i) === close) {
        i++;
        return null;
      }
      for (;;) {
        if (c === "{") {
          blank();
          if (text.charAt(i) !== '"') return fault();
          const key = string();
          if (key) return key;
          blank();
          if (text.charAt(i) !== ":") return fault();
          i++;
        }
        const inner = value();
        if (inner) return inner;
        blank();
        if (text.charAt(i) === ",") {
          i++;
          continue;
        }
        if (text.charAt(i) === close) {
          i++;
          return null;
        }
        return fault();
      }
    }
    if (c === '"') return string();
    for (const word of ["true", "false", "null"]) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return null;
      }
    }
    NUMBER.lastIndex = i;
    if (NUMBER.test(text)) {
      i = NUMBER.lastIndex;
      return null;
    }
    return fault();
  };
  const first = value();
  if (first) return first;
  blank();
  return i < text.length ? fault() : null;
}

/** How much text the message shows on each side of the fault. */
const AROUND = 20;

/**
 * Where the JSON text `json`, which stands in `file` from offset `start`, is at fault: "<what> at
 * line L, column C, near: <text>▶<text>", the arrow at the fault; null when it is valid JSON.
 */
export function jsonFaultText(file: string, json = file, start = 0, rawBreaks = false): string | null {
  const found = findJsonFault(json, rawBreaks);
  if (!found) return null;
  const offset = start + found.offset;
  const [line, column] = lineAndColumn(file, offset);
  const shown = (part: string) => part.replace(/\r?\n/g, "⏎").replace(/\t/g, " ");
  const before = shown(file.slice(Math.max(0, offset - AROUND), offset)).trimStart();
  const after = shown(file.slice(offset, offset + AROUND)).trimEnd();
  return `${found.what} at line ${line}, column ${column}, near: ${before}▶${after}`;
}
