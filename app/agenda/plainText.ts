// Dataset texts (edition HTML) as the plain text a person reads, for the agenda file and the
// reminders, which show no markup.

/** The text of an HTML fragment: line breaks kept, tags dropped, entities read ("&iacute;" is "í"), blanks tidied. */
export function plainText(markup: unknown): string {
  if (typeof markup !== "string" || markup === "") return "";
  // Parsed as an inert document: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(
    `<!doctype html><body>${markup.replace(/<br\s*\/?>/gi, "\n")}`,
    "text/html",
  );
  return (doc.body.textContent ?? "")
    .replace(/[^\S\n]+/g, " ")
    .replace(/ ?\n ?/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}
