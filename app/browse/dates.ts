// The module `DateU`: the edition's date and clock texts (common/edition/dates.ts), their weekdays in
// the language in use, and the text of the device's current local time, which stays Spanish: it is
// the install record's `db_lastCheck`, whatever the language.

import {
  diffInMinutes,
  formatDate,
  getH,
  getM,
  isBefore,
  MONTH,
  translateDates,
  translateDates2,
  WEEKDAY,
} from "../../common/edition/dates";
import { texts } from "../i18n/catalog";
import type { ClockPort } from "../platform/ports";

/** The module `DateU`. */
export interface DateUModule {
  weekday: readonly string[];
  month: readonly string[];
  translateDates: typeof translateDates;
  translateDates2: typeof translateDates2;
  formatDate: typeof formatDate;
  /** The long date-time text of the device's current local time. */
  getNow(): string;
  getH: typeof getH;
  getM: typeof getM;
  diffInMinutes: typeof diffInMinutes;
  isBefore: typeof isBefore;
}

/** Fills the module `DateU`. */
export function createDateU(clock: ClockPort): DateUModule {
  return {
    weekday: WEEKDAY,
    month: MONTH,
    translateDates: (dateText, weekdays = texts().weekdays) => translateDates(dateText, weekdays),
    translateDates2: (datePart, weekdays = texts().weekdays) => translateDates2(datePart, weekdays),
    formatDate,
    getNow: () => formatDate(clock.now()),
    getH,
    getM,
    diffInMinutes,
    isBefore,
  };
}
