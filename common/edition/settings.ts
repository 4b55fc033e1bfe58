// The settings of an edition, from its `local/Config` file: the schema that the build, the import and
// the publish check, the settings' types that the page reads, and the edition as the build bundles it.

import * as v from "valibot";

const WholeNumber = v.pipe(
  v.number("must be a number"),
  v.integer("must be a whole number"),
  v.minValue(0, "must be 0 or more"),
);
const Text = v.string("must be a text");
const Flag = v.boolean("must be true or false");

/** Whether a name is a time zone the platform knows (an IANA name such as America/Buenos_Aires). */
export function isTimeZone(name: string): boolean {
  if (name.trim() === "") return false;
  try {
    new Intl.DateTimeFormat("en", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const TimeZone = v.pipe(
  Text,
  v.check(isTimeZone, "is not a known time zone (an IANA name such as America/Buenos_Aires)"),
);

/** The languages the guide speaks: Spanish, English and Portuguese (Brazil). */
export const GUIDE_LANGUAGES = ["es", "en", "pt"] as const;

/** A language the guide speaks. */
export type GuideLanguage = (typeof GUIDE_LANGUAGES)[number];

const Languages = v.pipe(
  v.array(v.picklist(GUIDE_LANGUAGES, 'must be one of "es", "en", "pt"'), "must be a list of languages"),
  v.minLength(1, "must name at least one language"),
  v.check((list) => new Set(list).size === list.length, "must name each language once"),
);

/** Settings of `customize`. */
const CustomizeSchema = v.strictObject(
  {
    title: Text,
    splash: WholeNumber,
    showSponsorImg: v.optional(v.union([Text, v.literal(false)], "must be an image path or false")),
    showStands: Flag,
    showChat: Flag,
    sponsorName: v.optional(Text),
    share: v.strictObject({ hashtag: Text, link: Text }, "is not a known setting"),
    update: v.strictObject({ url: Text }, "is not a known setting"),
    /** The congress's time zone: "Ahora", calendar events, the agenda file and reminders read programme times in it, and imports write them in it. */
    timeZone: v.optional(TimeZone),
    /** The hour a congress day ends (HH:MM, "00:00" to "06:00", default "00:00"): a talk starting before it belongs to the day before, its times written past 24:00 ("24:15"). */
    dayChange: v.optional(
      v.pipe(Text, v.regex(/^(0[0-5]:[0-5]\d|06:00)$/, 'must be a clock text HH:MM from "00:00" to "06:00"')),
    ),
    /** Minutes before a favourite starts that its reminder comes (default 10; 0: no reminders). */
    reminderMinutes: v.optional(v.pipe(WholeNumber, v.maxValue(24 * 60, "must be at most 1440 (a day)"))),
    /** Minutes between update requests while the guide is in the foreground, which also sends one each time it comes back to it (default 0: only at start). */
    updateEveryMinutes: v.optional(v.pipe(WholeNumber, v.maxValue(24 * 60, "must be at most 1440 (a day)"))),
    /** The widest a room column of the grid is drawn, in pixels (default: no cap, half of 90 % of the screen's width). */
    gridMaxColumnWidth: v.optional(
      v.pipe(
        WholeNumber,
        v.minValue(100, "must be at least 100 (a narrower column cannot hold a talk's text)"),
      ),
    ),
    /** Whether "Mis notas" keeps listing, and exporting, a note whose conference an update removed (default false). */
    keepRemovedNotes: v.optional(Flag),
    /** The guide's languages, the first its main one (default ["es"]); with more than one the attendee chooses in the main menu. */
    languages: v.optional(Languages),
  },
  "is not a known setting",
);

/** Settings of `ads`. */
const AdsSchema = v.strictObject(
  {
    totalAds: WholeNumber,
    clicks2ad: WholeNumber,
    timeToShowInMillis: WholeNumber,
    bg: Text,
    extension: Text,
    splash_extension: Text,
    realImgHeight: v.pipe(v.number("must be a number"), v.minValue(1, "must be above 0")),
    realImgWidht: v.pipe(v.number("must be a number"), v.minValue(1, "must be above 0")),
  },
  "is not a known setting",
);

/** The whole settings file. */
export const ConfigSchema = v.strictObject(
  {
    PLATF_QIV: Text,
    customize: CustomizeSchema,
    ads: AdsSchema,
    grid: v.strictObject({ byField: Flag, byType: Flag }, "is not a known setting"),
    firebase: v.strictObject({ url: Text }, "is not a known setting"),
    chat: v.strictObject({ defaultRoomName: Text }, "is not a known setting"),
  },
  "is not a known setting",
);

/** The settings file's content. */
export type EditionConfig = v.InferOutput<typeof ConfigSchema>;
/** Settings of `customize`. */
export type CustomizeSettings = EditionConfig["customize"];
/** Settings of `ads`. */
export type AdsSettings = EditionConfig["ads"];

/** The congress's time zone as the agenda file writes it, made by the build. */
export interface CalendarZone {
  /** The zone's name in the file (its canonical IANA name). */
  tzid: string;
  /** The zone's VTIMEZONE block, lines ending in CRLF, without a final line end. */
  vtimezone: string;
}

/** One edition as the build bundles it: its settings, its shipped dataset file, its page templates. */
export interface Edition {
  name: string;
  config: EditionConfig;
  /** With a time zone setting: its block for the agenda file. */
  calendarZone?: CalendarZone;
  /** The text of `local/DbDataConfs`, read at every start. */
  datasetFile: string;
  /** Page templates of the edition, by name (template_About, template_Help, ...). */
  templates: Record<string, string>;
}

/** Checks a settings value; gives the faults, each naming its field. */
export function checkConfig(
  value: unknown,
): { ok: true; config: EditionConfig } | { ok: false; errors: string[] } {
  const result = v.safeParse(ConfigSchema, value);
  if (result.success) return { ok: true, config: result.output };
  const errors = result.issues.map((issue) => {
    const path = issue.path?.map((p) => String(p.key)).join(".") ?? "(settings)";
    // A group's own issue is either a key it does not know or a key it needs that is absent.
    const absent =
      issue.type === "strict_object" && issue.expected !== "never" && issue.received === "undefined";
    return `${path} ${absent ? "is missing" : issue.message}`;
  });
  return { ok: false, errors };
}
