// Module `PG`: the agenda's device services — the calendar event of a new favourite, the share
// sheet, the agenda file and the reminders. Every call is guarded: a failing or absent service shows
// nothing.

import type { ConfId } from "../browse/assembly";
import { errorText } from "../data/store";
import { texts } from "../i18n/catalog";
import type { Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import { type AgendaPlan, createAgendaPlan } from "./agendaPlan";
import { calendarEvent } from "./calendarEvent";
import { isCancel } from "./cancel";

/** Module `PG`; the agenda file and the reminders are in agendaPlan.ts. */
export interface PGModule extends AgendaPlan {
  /** Asks the calendar for the conference's event; calls onCreated when the service reports success. Throws when the conference gives no event. */
  addToCalendar(id: ConfId, onCreated?: () => void): void;
  /** Shares one conference through the share sheet. */
  share(id: ConfId): void;
  /** Hands a message, a subject and a link to the share sheet. */
  shareText(text: string, subject: string, link: string): void;
}

/** Fills the module `PG`. */
export function createPG(qiv: QIV, platform: Platform): PGModule {
  const { log } = platform;
  return {
    ...createAgendaPlan(qiv, platform),
    addToCalendar(id, onCreated) {
      const conf = qiv.db.getConfByIdBlocking(id);
      const event = calendarEvent(conf, qiv.map_salones_id ?? {}, qiv.customize.timeZone);
      try {
        // The service answers later; a refusal or a missing service is silent, only success is shown.
        platform.calendar
          .createEvent(event)
          .then(
            () => onCreated?.(),
            () => {},
          )
          .catch(() => {});
      } catch {
        // No calendar service at all: nothing to report.
      }
    },
    share(id) {
      const conf = qiv.db.getConfByIdBlocking(id);
      const { hashtag, link } = qiv.customize.share;
      qiv.PG.shareText(texts().card.share(hashtag, String(conf.title ?? "")), hashtag, link);
    },
    shareText(text, subject, link) {
      const swallow = (error: unknown) => {
        if (!isCancel(error)) log.log(`Share not completed: ${errorText(error)}`);
      };
      try {
        // Called inside the tap, before any await: a browser's share sheet needs the user's gesture.
        platform.share.share({ text, title: subject, url: link }).catch(swallow);
      } catch (error) {
        swallow(error);
      }
    },
  };
}
