// The table of an edition's settings in docs/settings.md, made from the settings schema: every
// setting's name, type and whether it must be given come from the schema, the meanings from the list below.
//   npx tsx tools/settings-table.ts           writes the table into docs/settings.md
//   npx tsx tools/settings-table.ts --check   fails when docs/settings.md's table is not the schema's

import type * as v from "valibot";
import { ConfigSchema } from "../common/edition/settings";

/** What each setting means, by its path in `local/Config`. */
export const MEANINGS: Readonly<Record<string, string>> = {
  PLATF_QIV: 'the platform tag at the end of every install id (`"android"`)',
  "customize.title": "the page's title and the toolbar's title for the whole run",
  "customize.splash":
    "how many splash images start-up shows, `img/splash<N>` down to `img/splash1`; `0` shows none",
  "customize.showSponsorImg":
    'the image under the main menu, a path in the edition (`"./img/splash1.png"`); `false` or absent shows none',
  "customize.showStands": 'the main menu\'s "Expositores" entry (the exhibitors of `tblStands`)',
  "customize.showChat": "the main menu's \"Chat\" entry and each card's link to its own chat room",
  "customize.sponsorName":
    "when not empty, a main-menu tile with this label that lists the sponsor's conferences (`tblSponsored`); its icon is the edition's `img/sponsor.png`",
  "customize.timeZone":
    'the congress\'s time zone, an IANA name (`"America/Buenos_Aires"`): "Ahora", the calendar events, the grid\'s line of the present time and the imports read programme times in it; absent: the device\'s local time',
  "customize.reminderMinutes":
    "how many minutes before a favourite starts its reminder comes (a phone's notification, the agenda file's alarm); `0` turns both off; absent: 10",
  "customize.dayChange":
    'the hour a congress day ends, `"00:00"` to `"06:00"` (`"04:00"`): a talk that starts before it belongs to the day before, and its clock texts run past midnight (`"24:15"`, shown 00:15); the import sets it for a new edition from the schedule\'s day boundaries, and the build warns of a talk written to start before it; absent: `"00:00"`, days end at midnight',
  "customize.updateEveryMinutes":
    'minutes between update requests while the guide is on screen (`15`); it also asks each time it comes back to the foreground, never twice within a minute, and a newer programme found then shows "Programa actualizado: ver los cambios" instead of leaving the screen; absent or `0`: one request per start',
  "customize.gridMaxColumnWidth":
    "the widest, in pixels, that a room column of the grid is drawn (`240`), so that a wide screen (a tablet, a computer) shows more rooms side by side; a narrower screen keeps its columns at 45 % of its width; absent: no cap, every screen shows two rooms and a part",
  "customize.keepRemovedNotes":
    '`true`: "Mis notas" keeps listing a note whose conference an update removed, under its last known title and marked "Ya no está en el programa", and its export includes it; absent or `false`: such a note is kept but neither listed nor exported',
  "customize.languages":
    'the guide\'s languages, of `"es"` (Spanish), `"en"` (English) and `"pt"` (Portuguese, Brazil), the first the main one (`["es", "en"]`): with more than one the guide starts in the phone\'s language when it is offered, else in the first, and the main menu offers the others; the About and Help pages come from `info/<language>/` when the edition has them there, else from `info/`; absent: `["es"]`',
  "customize.share.hashtag": "put into a shared conference's text and used as the share's subject",
  "customize.share.link": "the link sent with a shared conference and with the exported notes",
  "customize.update.url":
    "the update endpoint, relative to the app's page (`local/UpdateDataConfs`) or absolute (a native build needs the server's `https:` address)",
  "ads.totalAds": "how many interstitial images there are, `img/1` to `img/<N>`; `0` turns interstitials off",
  "ads.clicks2ad": "an interstitial at every N-th tap that opens a screen; `0` shows none",
  "ads.timeToShowInMillis": "milliseconds each splash image and each interstitial stays on screen",
  "ads.bg": 'the page\'s background while an image is shown, a style-sheet colour (`"white"`)',
  "ads.extension": 'the file-name extension of the interstitial images (`".png"`)',
  "ads.splash_extension": 'the file-name extension of the splash images (`".png"`)',
  "ads.realImgHeight": "the images' nominal height in pixels, for fitting them to the screen",
  "ads.realImgWidht": "the images' nominal width in pixels, for fitting them to the screen",
  "grid.byField": 'the main menu\'s "Areas" entry and the area legend under the grid',
  "grid.byType": "the type legend under the grid",
  "firebase.url":
    "the edition's realtime location (`\"/varn2014\"`); the chat's socket is this followed by `/chat`",
  "chat.defaultRoomName": 'the congress chat room, opened by the main menu\'s "Chat" entry',
};

/** A schema as this walk reads it. */
type Node = v.GenericSchema & {
  entries?: Record<string, Node>;
  wrapped?: Node;
  options?: Node[];
  literal?: unknown;
  pipe?: (Node & { requirement?: unknown })[];
  item?: Node;
};

/** A schema's checks, those of the schemas it pipes on included. */
function stepsOf(schema: Node): (Node & { requirement?: unknown })[] {
  return (schema.pipe ?? []).flatMap((step) => (step === schema ? [] : step.pipe ? stepsOf(step) : [step]));
}

/** The type of a setting in words. */
function typeOf(schema: Node): string {
  if (schema.type === "optional" && schema.wrapped) return typeOf(schema.wrapped);
  if (schema.type === "union" && schema.options) return schema.options.map(typeOf).join(" or ");
  if (schema.type === "literal") return `\`${JSON.stringify(schema.literal)}\``;
  if (schema.type === "string") return "text";
  if (schema.type === "boolean") return "`true` or `false`";
  if (schema.type === "picklist")
    return (
      "one of " +
      ((schema as { options?: unknown[] }).options ?? []).map((o) => `\`${JSON.stringify(o)}\``).join(", ")
    );
  if (schema.type === "array" && schema.item) return `list, each ${typeOf(schema.item)}`;
  if (schema.type === "number") {
    const steps = stepsOf(schema);
    const whole = steps.some((step) => step.type === "integer");
    // A check piped on a shared one narrows it: the highest least value and the lowest greatest count.
    const bounds = (type: string) =>
      steps.filter((step) => step.type === type).map((step) => Number(step.requirement));
    const mins = bounds("min_value");
    const maxes = bounds("max_value");
    const min = mins.length > 0 ? Math.max(...mins) : undefined;
    const max = maxes.length > 0 ? Math.min(...maxes) : undefined;
    const kind = whole ? "whole number" : "number";
    if (min !== undefined && max !== undefined) return `${kind}, ${String(min)} to ${String(max)}`;
    return `${kind}${min === undefined ? "" : ` ≥ ${String(min)}`}`;
  }
  throw new Error(`a setting of type ${schema.type} has no words yet`);
}

/** One setting: its path, its type, whether it must be given. */
export interface SettingRow {
  path: string;
  type: string;
  required: boolean;
}

/** Every setting of the schema, groups opened, in the schema's order. */
export function settingRows(schema: Node = ConfigSchema as unknown as Node, prefix = ""): SettingRow[] {
  const rows: SettingRow[] = [];
  for (const [name, entry] of Object.entries(schema.entries ?? {})) {
    const path = `${prefix}${name}`;
    if (entry.type === "strict_object") rows.push(...settingRows(entry, `${path}.`));
    else rows.push({ path, type: typeOf(entry), required: entry.type !== "optional" });
  }
  return rows;
}

/** The settings page's table of settings. */
export function settingsTable(): string {
  const lines = ["| setting | type | must be given | what it does |", "|---|---|---|---|"];
  for (const row of settingRows()) {
    const meaning = MEANINGS[row.path];
    if (meaning === undefined)
      throw new Error(`the setting ${row.path} has no meaning in tools/settingsTable.ts`);
    lines.push(`| \`${row.path}\` | ${row.type} | ${row.required ? "yes" : "no"} | ${meaning} |`);
  }
  return lines.join("\n");
}

/** The page that holds the table, from the repository's root. */
export const SETTINGS_PAGE = "docs/settings.md";

/** The marks around the table in the settings page. */
export const MARKS = [
  "<!-- settings table: npx tsx tools/settings-table.ts -->",
  "<!-- end of settings table -->",
] as const;

/** The settings page's text with its table replaced by the schema's. */
export function withSettingsTable(page: string): string {
  const start = page.indexOf(MARKS[0]);
  const end = page.indexOf(MARKS[1]);
  if (start < 0 || end < start)
    throw new Error(`${SETTINGS_PAGE} has no "${MARKS[0]}" ... "${MARKS[1]}" section`);
  return `${page.slice(0, start + MARKS[0].length)}\n${settingsTable()}\n${page.slice(end)}`;
}
