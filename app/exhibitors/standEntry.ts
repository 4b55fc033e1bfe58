// One exhibitor's entry: the logo and five lines of contact data. Shown texts are edition HTML; the
// link targets and the logo's file name are worked out here from the fields' plain text.

import type { StandRow } from "../../common/tables";
import { html, type SafeHtml, trusted } from "../shell/html";

/** The logo shown when a row names none, or names something that is not a file of the logo folder. */
export const NO_LOGO = "nologo.png";

/** A field as text: texts as they stand, numbers in decimal, anything else the empty text. */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The plain text of an HTML field: tags dropped, character entities decoded. */
export function plainText(value: unknown): string {
  const text = fieldText(value);
  if (!/[<&]/.test(text)) return text;
  // A parsed document of its own is inert: nothing in it runs or loads.
  return new DOMParser().parseFromString(text, "text/html").body.textContent ?? "";
}

/** The phone link's target: "tel:" and the trimmed number ("tel:" alone for an empty number, which the entry shows unlinked). */
export function telTarget(tel: unknown): string {
  return `tel:${plainText(tel).trim()}`;
}

/** The mail link's target: "mailto:" and the trimmed address. */
export function mailTarget(email: unknown): string {
  return `mailto:${plainText(email).trim()}`;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):(.?)/i;

/**
 * The web link's target, or null when the address must be shown as plain text: trimmed, "http://"
 * put before an address with no scheme, and any scheme but http and https refused.
 */
export function webTarget(web: unknown): string | null {
  const address = plainText(web).trim();
  if (address === "") return null;
  const scheme = SCHEME.exec(address);
  // "host:8080/..." names a port, not a scheme.
  if (scheme && !/\d/.test(scheme[2] ?? "")) {
    const name = (scheme[1] ?? "").toLowerCase();
    return name === "http" || name === "https" ? address : null;
  }
  return address.startsWith("//") ? `http:${address}` : `http://${address}`;
}

/** Whether a text is a plain file name inside the logo folder: no folders, no way out of it. */
export function isPlainFileName(name: string): boolean {
  return (
    name !== "" &&
    name !== "." &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !name.includes("..") &&
    // Percent escapes can spell dots and slashes; control characters are dropped by address parsers.
    !name.includes("%") &&
    ![...name].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)
  );
}

/** The logo's file name under the logo folder: the trimmed field, or "nologo.png" when it is no plain file name. */
export function logoFile(logo: unknown): string {
  const name = plainText(logo).trim();
  return isPlainFileName(name) ? name : NO_LOGO;
}

/** Link attributes of a link that leaves the app. */
const OUTSIDE = html`target="_blank" rel="noopener"`;

/** The markup of one exhibitor's entry; a row that is no record gives an entry of empty lines. */
export function standEntryHtml(value: unknown): SafeHtml {
  const row: StandRow = typeof value === "object" && value !== null ? (value as StandRow) : {};
  const shown = (field: unknown) => trusted(fieldText(field));
  const web = webTarget(row.web);
  // A phone or an address that is empty gives its line with no link: a link needs a target and a name.
  const tel = plainText(row.tel).trim();
  const telLine = tel
    ? html`<a class="standTel" href="${telTarget(row.tel)}"> ${shown(row.tel)}</a>`
    : html`<span class="standTel"> ${shown(row.tel)}</span>`;
  const email = plainText(row.email).trim();
  const mailLine = email
    ? html`<a class="standMail" href="${mailTarget(row.email)}" ${OUTSIDE}> ${shown(row.email)}</a>`
    : html`<span class="standMail"> ${shown(row.email)}</span>`;
  const webLine = web
    ? html`<a class="standWeb" href="${web}" ${OUTSIDE}> ${shown(row.web)}</a>`
    : html`<span class="standWeb"> ${shown(row.web)}</span>`;
  return html`<div class="standMenuEntry"><div class="standImgDiv"><img class="standImg" src="img/exp/${logoFile(
    row.logo,
  )}" alt="${plainText(row.name)}"></div><div class="standData"><div class="standLine">${shown(
    row.name,
  )} </div><div class="standLine">${telLine}</div><div class="standLine">${shown(row.addr)} </div><div class="standLine">${webLine}</div><div class="standLine">${mailLine}</div></div></div>`;
}
