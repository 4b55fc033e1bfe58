// The theme as one stylesheet. The source keeps each subsystem's rules in a file of its own, which
// themes/qiv.css imports; a browser finds those imports only once qiv.css has arrived, one more round
// trip before the page's script may run (a pending stylesheet holds it back). The web root gets
// qiv.css with every import written in its place, and the imported files are left out.

import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** An import of a file beside the sheet, with no media or layer condition. */
const IMPORT = /^@import url\("([\w-]+\.css)"\);[ \t]*$/gm;

/** The sheet with each plain import of a file beside it replaced by that file's text, and those files' names. */
export function inlineImports(
  sheet: string,
  read: (file: string) => string,
): { text: string; files: string[] } {
  const files: string[] = [];
  const text = sheet.replace(IMPORT, (_line, file: string) => {
    const inner = read(file);
    if (/^\s*@(import|charset)\b/m.test(inner))
      throw new Error(`${file} has an @import or @charset of its own`);
    files.push(file);
    return `/* ${file} */\n${inner.trimEnd()}`;
  });
  // An import left after the inlined rules would be ignored by the browser: refused here instead.
  if (/^\s*@import\b/m.test(text))
    throw new Error("the sheet has an @import that cannot be written in its place");
  return { text, files };
}

/** Makes the theme folder's qiv.css one stylesheet and removes the files now inside it. */
export function bundleThemeSheet(themesDir: string): void {
  const main = join(themesDir, "qiv.css");
  const { text, files } = inlineImports(readFileSync(main, "utf8"), (file) =>
    readFileSync(join(themesDir, file), "utf8"),
  );
  writeFileSync(main, text);
  for (const file of files) rmSync(join(themesDir, file));
}
