// The update request: once per start (and, where the edition asks, again later: liveUpdates.ts), ask the update server for its dataset and install it.
// A failed request logs one "ERROR " line and changes nothing: no store key, no screen.

import { type DatasetRead, readDatasetFile } from "../../common/edition/datasetFile";
import { COMPACT_AT_UNITS } from "../../common/edition/storeRoom";
import type { HttpAnswer, Platform } from "../platform/ports";
import type { QIV } from "../qiv";
import type { UpdateWhileReading } from "./install";
import { errorText } from "./store";

/** The update request's address: the update setting resolved against the page, the install id, the callback. */
export function updateUrl(setting: string, pageUrl: string, installId: string): string {
  return `${new URL(setting, pageUrl).href}?name=${encodeURIComponent(installId)}&callback=?`;
}

/** The install id of a stored install record, or a description of why there is none. */
export function installId(record: unknown): { ok: true; id: string } | { ok: false; error: string } {
  if (typeof record !== "object" || record === null || Array.isArray(record))
    return { ok: false, error: "no install record stored" };
  const rnd = (record as { rnd?: unknown }).rnd;
  return typeof rnd === "string"
    ? { ok: true, id: rnd }
    : { ok: false, error: "the install record has no install id" };
}

/** What the update reply gives: the dataset, or a description of the failure. Only a final 200 with a body counts. */
export function readReply(answer: HttpAnswer): DatasetRead {
  if (answer.status !== 200) return { ok: false, error: `the server answered with status ${answer.status}` };
  if (answer.body === "") return { ok: false, error: "the answer has no body" };
  const read = readDatasetFile(answer.body);
  return read.ok ? read : { ok: false, error: `the reply is unreadable: ${read.error}` };
}

/** Fills `updateData` of `UD`. */
export function createUpdate(
  qiv: QIV,
  platform: Platform,
): { updateData(reading?: UpdateWhileReading): void } {
  const { log } = platform;
  const fail = (what: string) => log.log(`ERROR update: ${what}`);
  // 4–6. The request, and its answer when it arrives.
  const send = (url: string, reading: UpdateWhileReading | undefined): void => {
    let request: Promise<HttpAnswer>;
    try {
      request = platform.http.get(url);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (answer) => {
        // 5–6. Only a readable dataset in a final 200 reaches the installation.
        const reply = readReply(answer);
        if (!reply.ok) {
          fail(reply.error);
          return;
        }
        // A phone never takes another edition's programme; a dataset without a name is taken as before.
        const edition = reply.data.db_edition;
        if (edition !== undefined && edition !== qiv.edition.name) {
          fail(`the reply is of edition "${edition}", not "${qiv.edition.name}"`);
          return;
        }
        const install = () => {
          try {
            qiv.UD.updateDbData(reply.data, false, reading);
          } catch (error) {
            fail(`installing the reply stopped: ${errorText(error)}`);
          }
        };
        // A reply too large for plain JSON is installed once the compact form's code is in.
        if (answer.body.length > COMPACT_AT_UNITS && !qiv.db.compactCodec()) {
          void qiv.db.loadCompactForm().then(install, (error: unknown) => {
            log.log(`ERROR the compact form's code did not load: ${errorText(error)}`);
            install();
          });
          return;
        }
        install();
      },
      (error: unknown) => fail(`the request failed: ${errorText(error)}`),
    );
  };
  return {
    updateData(reading?: UpdateWhileReading) {
      // 1. The install id. A store that refused the first run may hold no record: the run's own
      // record then gives it, so the phone is still heard and the next start keeps the same id.
      let record: unknown;
      try {
        record = qiv.db.strg.getItem("tblConfig");
      } catch {
        record = undefined;
      }
      const id = installId(record ?? qiv.UD.refusedRecord());
      if (!id.ok) {
        fail(
          record === undefined
            ? "the install record is damaged; no request sent"
            : `${id.error}; no request sent`,
        );
        return;
      }
      // 2–3. The address.
      let url: string;
      try {
        url = updateUrl(qiv.customize.update.url, platform.pageUrl, id.id);
      } catch (error) {
        fail(`the update address is unusable: ${errorText(error)}`);
        return;
      }
      log.log(`Calling ${url} to update`);
      // 4. One GET, no time limit, no second attempt; the answer is handled when it arrives. It goes
      // out from a task of its own: starting a fetch takes a while, and the start that asks for it
      // has its main menu to draw first.
      const { timers } = platform;
      if (timers.nextTask) timers.nextTask(() => send(url, reading));
      else timers.setTimeout(() => send(url, reading), 0);
    },
  };
}
