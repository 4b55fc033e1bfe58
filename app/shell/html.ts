// Markup is built with one tagged template that escapes every interpolated value unless it is
// already markup. Dataset texts are edition HTML and enter markup only through trusted().

const SAFE = Symbol("SafeHtml");

/** A piece of markup that may be inserted as it stands. */
export interface SafeHtml {
  readonly [SAFE]: true;
  readonly text: string;
}

/** A dataset text: an HTML fragment of the edition, shown as it stands. */
export type HtmlText = string;

/** Wraps a markup text that is already safe to insert. */
function markup(text: string): SafeHtml {
  return { [SAFE]: true, text };
}

/** Whether a value is already markup. */
export function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === "object" && value !== null && (value as Partial<SafeHtml>)[SAFE] === true;
}

/** Escapes a text for an element's content or a quoted attribute value. */
export function escapeHtml(text: string): string {
  // Most texts hold nothing to escape; one test spares them five passes.
  if (!/[&<>"']/.test(text)) return text;
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** Marks an edition HTML text (a dataset field) as markup; absent values give the empty text. */
export function trusted(text: HtmlText | null | undefined): SafeHtml {
  return markup(text == null ? "" : String(text));
}

/** Joins pieces of markup without a separator. */
export function join(parts: readonly SafeHtml[]): SafeHtml {
  let text = "";
  for (const part of parts) text += part.text;
  return markup(text);
}

type Interpolation = SafeHtml | string | number | boolean | null | undefined | readonly SafeHtml[];

function piece(value: Interpolation): string {
  if (value == null || value === false) return "";
  if (Array.isArray(value)) return join(value).text;
  if (isSafeHtml(value)) return value.text;
  return escapeHtml(String(value));
}

/** Builds markup: literal parts stand, interpolated values are escaped unless already markup. */
export function html(strings: TemplateStringsArray, ...values: Interpolation[]): SafeHtml {
  let text = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) {
    text += piece(values[i]) + (strings[i + 1] ?? "");
  }
  return markup(text);
}

/**
 * The attributes of a tappable element: its target, its arguments as JSON, and whether it passes the
 * ad gate. Alone they suit a real button or link, and a list item whose content is an itemControl.
 */
export function tap(target: string, args: readonly unknown[] = [], gate = true): SafeHtml {
  const gateAttr = gate ? ' data-gate="1"' : "";
  return markup(
    `data-tap="${escapeHtml(target)}" data-args="${escapeHtml(JSON.stringify(args))}"${gateAttr}`,
  );
}

/** The attributes of a div or span that is itself a tap target: the tap's data, the button role and a place in the Tab order. */
export function tapControl(target: string, args: readonly unknown[] = [], gate = true): SafeHtml {
  return markup(`role="button" tabindex="0" ${tap(target, args, gate).text}`);
}

/** The control inside a list item that carries a tap: the item keeps its place in the list. */
export function itemControl(content: SafeHtml): SafeHtml {
  return markup(`<div class="tapControl" role="button" tabindex="0">${content.text}</div>`);
}
