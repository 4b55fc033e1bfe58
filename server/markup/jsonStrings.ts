// Where each text value of a JSON document stands in its source, so that one value can be rewritten
// without touching a byte of the rest (spacing, key order, escapes).

/** One text value: its path from the root (keys and list positions) and its literal's place in the source. */
export interface StringSite {
  path: (string | number)[];
  /** Offset of the opening quote. */
  start: number;
  /** Offset just after the closing quote. */
  end: number;
}

/** The decoded value of a JSON text literal; raw line breaks inside it are kept as they stand. */
export function decodeLiteral(literal: string): string {
  return JSON.parse(literal.replace(/\r/g, "\\r").replace(/\n/g, "\\n")) as string;
}

/** A JSON text literal for a value, with characters outside ASCII escaped when `asciiOnly`. */
export function encodeLiteral(value: string, asciiOnly: boolean): string {
  const literal = JSON.stringify(value);
  if (!asciiOnly) return literal;
  return literal.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** Every text value of a JSON document (one that JSON.parse accepts, raw line breaks in texts allowed). */
export function stringSites(source: string): StringSite[] {
  const sites: StringSite[] = [];
  let i = 0;
  const skipBlanks = () => {
    while (i < source.length && /\s/.test(source[i] as string)) i++;
  };
  const readString = (): [number, number] => {
    const start = i;
    i++;
    while (i < source.length && source[i] !== '"') i += source[i] === "\\" ? 2 : 1;
    i++;
    return [start, i];
  };
  const value = (path: (string | number)[]): void => {
    skipBlanks();
    const c = source[i];
    if (c === '"') {
      const [start, end] = readString();
      sites.push({ path, start, end });
    } else if (c === "{") {
      i++;
      for (skipBlanks(); source[i] !== "}"; skipBlanks()) {
        const [start, end] = readString();
        const key = decodeLiteral(source.slice(start, end));
        skipBlanks();
        i++; // the colon
        value([...path, key]);
        skipBlanks();
        if (source[i] === ",") i++;
        skipBlanks();
      }
      i++;
    } else if (c === "[") {
      i++;
      skipBlanks();
      for (let index = 0; source[i] !== "]"; index++) {
        value([...path, index]);
        skipBlanks();
        if (source[i] === ",") i++;
        skipBlanks();
      }
      i++;
    } else {
      // A number, true, false or null.
      while (i < source.length && !/[\s,\]}]/.test(source[i] as string)) i++;
    }
  };
  value([]);
  return sites;
}
