// Every import format in one table; the first whose test accepts a text reads it. A new format is
// one entry here.

import { scheduleCsv } from "./csvSchedule";
import { scheduleJson } from "./jsonSchedule";
import type { ImportFormat } from "./model";
import { scheduleXml } from "./xmlSchedule";

/** The import formats, tried in this order. */
export const FORMATS: readonly ImportFormat[] = [scheduleXml, scheduleJson, scheduleCsv];

/** The format of a text, by its content; undefined when no format accepts it. */
export function detectFormat(text: string): ImportFormat | undefined {
  return FORMATS.find((format) => format.detect(text));
}
