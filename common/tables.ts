// The row schema of every programme table, declared once for the app, the build's check and the tools.
// Every field is optional, ids are numbers or texts, and keys the schema does not name stay on the row.
// Texts are HTML fragments of the edition.

import * as v from "valibot";

/** An id as the dataset stores it (a number) or as a tap or a sponsored record passes it (a text). */
const Id = v.union([v.number(), v.string()]);
/** A field that holds a text. */
const Text = v.string();
/** A field shown as text that may also be written as a number (a stand "54", a telephone number). */
const TextOrNumber = v.union([v.string(), v.number()]);
/** A number that readers convert themselves (`order`, `rockstar`): a number or a text of digits. */
const NumberLike = v.union([v.number(), v.string()]);

/** A row schema: every named field optional, other keys kept as they are. */
type RowSchema<E extends Record<string, v.GenericSchema>> = v.LooseObjectSchema<
  { [F in keyof E]: v.OptionalSchema<E[F], undefined> },
  undefined
>;

function rowOf<E extends Record<string, v.GenericSchema>>(fields: E): RowSchema<E> {
  const entries = Object.fromEntries(
    Object.entries(fields).map(([field, schema]) => [field, v.optional(schema)]),
  );
  return v.looseObject(entries) as unknown as RowSchema<E>;
}

/** The row schema of every table, by table key, in the order a dataset lists them. */
export const ROW_SCHEMAS = {
  tblConference: rowOf({
    id: Id,
    date: Text,
    start: Text,
    end: Text,
    title: Text,
    extra: Text,
    location_id: Id,
    ident: Text,
  }),
  tblSpeakers: rowOf({
    id: Id,
    name: Text,
    lastN: Text,
    inicial: Text,
    country: v.nullable(Text),
    rockstar: NumberLike,
    cv: Text,
  }),
  tblLocation: rowOf({ id: Id, name: Text, place: Text, order: NumberLike, shortN: Text }),
  tblSessionField: rowOf({ id: Id, name: Text }),
  tblSessionType: rowOf({ id: Id, name: Text }),
  tblConfField: rowOf({ id: Id, conf_id: Id, field_id: Id }),
  tblConfType: rowOf({ id: Id, conf_id: Id, type_id: Id }),
  tblConfSpeaker: rowOf({ id: Id, conf_id: Id, speaker_id: Id }),
  tblSponsored: rowOf({ id: Id, conf_id: Id }),
  tblStands: rowOf({
    name: TextOrNumber,
    stand: TextOrNumber,
    addr: TextOrNumber,
    tel: TextOrNumber,
    email: TextOrNumber,
    web: TextOrNumber,
    logo: TextOrNumber,
  }),
};

/** The key of a programme table in the record store and in a dataset. */
export type TableKey = keyof typeof ROW_SCHEMAS;

/** The schema of one field of a table's rows, or undefined for a key the schema does not name. */
function fieldSchema(key: TableKey, field: string): v.GenericSchema | undefined {
  const entries: Readonly<Record<string, v.GenericSchema>> = ROW_SCHEMAS[key].entries;
  return Object.hasOwn(entries, field) ? entries[field] : undefined;
}

/** Every table key, in the order a dataset lists them. */
export const TABLE_KEYS = Object.keys(ROW_SCHEMAS) as TableKey[];

/** One row of a table, read-only, as the schema gives it. */
export type TableRow<K extends TableKey> = Readonly<v.InferOutput<(typeof ROW_SCHEMAS)[K]>>;

/** A row of `tblConference`. */
export type ConferenceRow = TableRow<"tblConference">;
/** A row of `tblSpeakers`. */
export type SpeakerRow = TableRow<"tblSpeakers">;
/** A row of `tblLocation`. */
export type RoomRow = TableRow<"tblLocation">;
/** A row of `tblSessionField` or `tblSessionType`. */
export type NamedRow = TableRow<"tblSessionField">;
/** A row of `tblConfField`. */
export type ConfFieldRow = TableRow<"tblConfField">;
/** A row of `tblConfType`. */
export type ConfTypeRow = TableRow<"tblConfType">;
/** A row of `tblConfSpeaker`. */
export type ConfSpeakerRow = TableRow<"tblConfSpeaker">;
/** A row of `tblSponsored`. */
export type SponsoredRow = TableRow<"tblSponsored">;
/** A row of `tblStands`. */
export type StandRow = TableRow<"tblStands">;

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The faults of one row, as "field: message" texts; none when the row fits its table. */
export function rowFaults(key: TableKey, row: unknown): string[] {
  if (!isRecord(row)) return ["not an object"];
  const faults: string[] = [];
  for (const [field, value] of Object.entries(row)) {
    const schema = fieldSchema(key, field);
    if (!schema) continue;
    const result = v.safeParse(schema, value);
    if (!result.success) faults.push(`${field}: ${result.issues[0].message}`);
  }
  return faults;
}

/**
 * One field's test as plain data, made once from its schema: the typeof texts it takes and whether
 * it takes null. The schemas above are texts, numbers, unions and nullables, so every field has one;
 * a loop of typeof tests costs a fraction of a parse of the table's text, even before the engine has
 * compiled it.
 */
interface FieldTest {
  readonly field: string;
  readonly kinds: readonly string[];
  readonly nullable: boolean;
}

/** The typeof texts a schema takes and whether it takes null; undefined for any other schema. */
function kindsOf(schema: v.GenericSchema): { kinds: string[]; nullable: boolean } | undefined {
  const node = schema as v.GenericSchema & { wrapped?: v.GenericSchema; options?: v.GenericSchema[] };
  if (node.type === "string" || node.type === "number") return { kinds: [node.type], nullable: false };
  if ((node.type === "optional" || node.type === "nullable") && node.wrapped) {
    const inner = kindsOf(node.wrapped);
    return inner && { kinds: inner.kinds, nullable: inner.nullable || node.type === "nullable" };
  }
  if (node.type === "union" && node.options) {
    const parts = node.options.map(kindsOf);
    if (parts.some((part) => part === undefined)) return undefined;
    return {
      kinds: parts.flatMap((part) => part?.kinds ?? []),
      nullable: parts.some((part) => part?.nullable),
    };
  }
  return undefined;
}

/** Each table's field tests. */
const TESTS = new Map<TableKey, readonly FieldTest[]>(
  TABLE_KEYS.map((key) => [
    key,
    Object.entries(ROW_SCHEMAS[key].entries as Record<string, v.GenericSchema>).map(([field, schema]) => {
      const kinds = kindsOf(schema);
      if (!kinds) throw new Error(`${key}.${field}: a field schema without a plain test`);
      return { field, ...kinds };
    }),
  ]),
);

/** Whether a row fits its table: an object whose named fields are absent or of their type. */
function fits(tests: readonly FieldTest[], row: unknown): boolean {
  if (!isRecord(row)) return false;
  for (let i = 0; i < tests.length; i++) {
    const test = tests[i] as FieldTest;
    const value = row[test.field];
    if (value === undefined) continue;
    if (value === null) {
      if (test.nullable) continue;
      return false;
    }
    const kind = typeof value;
    // valibot's number() refuses NaN; JSON never gives one, but the tests agree on every value.
    if (!test.kinds.includes(kind) || (kind === "number" && Number.isNaN(value))) return false;
  }
  return true;
}

/** The row that stands for a list entry that is not an object: every field absent. */
const EMPTY_ROW: Readonly<Record<string, unknown>> = Object.freeze({});

/**
 * A table's rows as readers take them: a value that is not a list gives no rows, an entry that is not
 * an object reads as a row with every field absent (so positions stay), a field of another type reads
 * as absent. Rows that fit are kept as they are, and a table whose rows all fit is the value itself,
 * so a frozen table stays frozen and keeps its identity.
 */
export function checkTable<K extends TableKey>(key: K, value: unknown): readonly TableRow<K>[] {
  if (!Array.isArray(value)) return [];
  const tests = TESTS.get(key) ?? [];
  let all = true;
  for (let i = 0; i < value.length && all; i++) all = fits(tests, value[i]);
  if (all) return value as TableRow<K>[];
  const rows: TableRow<K>[] = [];
  for (const row of value) {
    if (!isRecord(row)) {
      rows.push(EMPTY_ROW as TableRow<K>);
      continue;
    }
    if (fits(tests, row)) {
      rows.push(row as TableRow<K>);
      continue;
    }
    const kept = Object.entries(row).filter(([field, fieldValue]) => {
      const schema = fieldSchema(key, field);
      return !schema || v.is(schema, fieldValue);
    });
    rows.push(Object.freeze(Object.fromEntries(kept)) as TableRow<K>);
  }
  return Object.freeze(rows);
}

/** Every fault of a dataset's tables, as "table[row] field: message" texts; a table may be missing. */
export function datasetFaults(dataset: Readonly<Record<string, unknown>>): string[] {
  const faults: string[] = [];
  for (const key of TABLE_KEYS) {
    const table = dataset[key];
    if (table === undefined) continue;
    if (!Array.isArray(table)) {
      faults.push(`${key}: not a list`);
      continue;
    }
    table.forEach((row, i) => {
      for (const fault of rowFaults(key, row)) faults.push(`${key}[${i}] ${fault}`);
    });
  }
  return faults;
}
