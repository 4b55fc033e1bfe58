// Speaker browsing: surname initials, the speakers under one, the special speakers (foreign and
// featured guests) and the speaker page with the speaker's conferences.

import { looseEq } from "../../common/edition/ids";
import type { ConfSpeakerRow, SpeakerRow } from "../../common/tables";
import { readTable } from "../data/store";
import { texts } from "../i18n/catalog";
import type { Platform } from "../platform/ports";
import type { QIV, ScreenArg } from "../qiv";
import { html, itemControl, type SafeHtml, tap, trusted } from "../shell/html";
import { sortBy } from "../shell/sort";
import type { ConferenceRow } from "./assembly";
import { confEntries, dayStartIdentKey, listOf, showList, textKey } from "./lists";

/** The distinct initials, as texts by UTF-16 code units ("A", "B", "a", "Á"). */
export function speakerInitials(speakers: readonly SpeakerRow[]): string[] {
  const initials: string[] = [];
  for (const s of speakers) {
    if (typeof s.inicial === "string" && !initials.includes(s.inicial)) initials.push(s.inicial);
  }
  return sortBy(initials, (initial) => [initial]);
}

/** The speakers listed under an initial, by surname as text, equal surnames in table order. */
export function speakersUnder(speakers: readonly SpeakerRow[], initial: unknown): SpeakerRow[] {
  return sortBy(
    speakers.filter((s) => s.inicial === initial),
    (s) => [textKey(s.lastN)],
  );
}

function hasCountry(s: SpeakerRow): s is SpeakerRow & { country: string } {
  return typeof s.country === "string" && s.country !== "";
}

/** The special speakers: a country or a non-zero rockstar, in table order. */
export function specialSpeakers(speakers: readonly SpeakerRow[]): SpeakerRow[] {
  return speakers.filter((s) => {
    const rockstar = Number(s.rockstar ?? 0);
    return hasCountry(s) || (Number.isFinite(rockstar) && rockstar !== 0);
  });
}

/** The conferences of a speaker: linked rows in table order, once each, by date part, start and ident. */
export function speakerConfs(
  links: readonly ConfSpeakerRow[],
  conferences: readonly ConferenceRow[],
  speakerId: unknown,
): ConferenceRow[] {
  const confIds = links.filter((l) => looseEq(l.speaker_id, speakerId)).map((l) => l.conf_id);
  const kept = conferences.filter((c) => confIds.includes(c.id));
  return sortBy(kept, (c) => [dayStartIdentKey(c)]);
}

/** One speaker entry: surname, a blank, given names, and the country in brackets when there is one. */
export function speakerEntry(s: SpeakerRow, i: number): SafeHtml {
  const country = hasCountry(s) ? html` (${trusted(s.country)})` : "";
  return html`<li class="speakerIdMenuEntry" id="menu_li_${i}" ${tap("clickConfBySpeakerId", [String(s.id)])}>${itemControl(
    html`${trusted(s.lastN)} ${trusted(s.name)}${country}`,
  )}</li>`;
}

/** The speaker block of the page: given names first, the country, the CV with line feeds as breaks. */
export function speakerBlock(s: SpeakerRow | undefined): SafeHtml {
  if (!s)
    return html`<div id="speaker" class="speaker"><div class="s_name"></div><div class="s_cv"></div></div>`;
  const country = hasCountry(s) ? html`<span class="s_country"> (${trusted(s.country)})</span>` : "";
  const cv = typeof s.cv === "string" ? s.cv.replace(/\n/g, "<br>") : "";
  return html`<div id="speaker" class="speaker"><div class="s_name">${trusted(s.name)} ${trusted(
    s.lastN,
  )}${country}</div><div class="s_cv">${trusted(cv)}</div></div>`;
}

/** The operations of `menu` for the speakers. */
export interface SpeakerOperations {
  /** The distinct surname initials. */
  clickConfBySpeaker(): void;
  /** The speakers under one initial. */
  clickConfBySpeakerInitial(initial?: ScreenArg): void;
  /** The foreign and featured guests. */
  showSpecialSpeakers(): void;
  /** The speaker page with the speaker's conferences. */
  clickConfBySpeakerId(id?: ScreenArg): void;
}

/** Fills the speaker operations of `menu`. */
export function createSpeakers(qiv: QIV, platform: Platform): SpeakerOperations {
  const speakers = () => readTable(qiv.db.strg, "tblSpeakers");
  return {
    clickConfBySpeaker() {
      qiv.dbf.backList.add("clickConfBySpeaker");
      const items = speakerInitials(speakers()).map(
        (initial, i) =>
          html`<li class="speakerMenuEntry" id="menu_li_${i}" ${tap("clickConfBySpeakerInitial", [
            initial,
          ])}>${itemControl(trusted(initial))}</li>`,
      );
      showList(qiv, html`${texts().lists.chooseInitial}`, listOf(items));
    },

    clickConfBySpeakerInitial(initial?: ScreenArg) {
      qiv.dbf.backList.add("clickConfBySpeakerInitial", initial);
      showList(
        qiv,
        html`${texts().lists.chooseSpeaker}`,
        listOf(speakersUnder(speakers(), initial).map(speakerEntry)),
      );
    },

    showSpecialSpeakers() {
      qiv.dbf.backList.add("showSpecialSpeakers");
      showList(
        qiv,
        html`${texts().lists.chooseSpeaker}`,
        listOf(specialSpeakers(speakers()).map(speakerEntry)),
      );
    },

    clickConfBySpeakerId(id?: ScreenArg) {
      qiv.dbf.backList.add("clickConfBySpeakerId", id);
      const speaker = speakers().find((s) => looseEq(s.id, id));
      let conferences: ConferenceRow[] = [];
      if (speaker) {
        conferences = speakerConfs(
          readTable(qiv.db.strg, "tblConfSpeaker"),
          readTable(qiv.db.strg, "tblConference"),
          id,
        );
      } else {
        // No speaker has this id: the page stands with an empty name and no conferences.
        platform.log.log(`ERROR no speaker with id ${String(id)}`);
      }
      const page = html`${speakerBlock(speaker)}<div class="c_separador"></div><div class="c_separador"></div><div class="s_confs">${texts().lists.speakerConferences}</div>${listOf(
        confEntries(qiv, conferences),
      )}`;
      showList(qiv, html`${texts().lists.chooseTitle}`, page);
    },
  };
}
