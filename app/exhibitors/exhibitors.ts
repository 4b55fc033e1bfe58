// The exhibitor list "Stands" and the sponsor's conferences, with the exhibitor markup of `expositor`.

import { toInt32 } from "../../common/edition/ids";
import type { SponsoredRow } from "../../common/tables";
import { readTable } from "../data/store";
import { texts } from "../i18n/catalog";
import type { Platform } from "../platform/ports";
import type { QIV, ScreenArg } from "../qiv";
import { html, join, type SafeHtml } from "../shell/html";
import { standEntryHtml } from "./standEntry";

/** A sponsored conference that counts: its id as stored and its number in the list. */
export interface KeptSponsored {
  confId: string | number;
  position: number;
}

/** The rows whose conference id, as a 32-bit whole number, is above 0, numbered in table order. */
export function keptSponsored(rows: readonly SponsoredRow[]): KeptSponsored[] {
  const kept: KeptSponsored[] = [];
  for (const row of rows) {
    const confId = row.conf_id;
    if (confId !== undefined && toInt32(confId) > 0) {
      kept.push({ confId, position: kept.length });
    }
  }
  return kept;
}

/** Module `expositor`: the exhibitor markup. */
export interface ExpositorModule {
  /** The markup of one exhibitor's entry. */
  toHtml(row: unknown): SafeHtml;
}

/** The screens of `menu` for exhibitors and sponsor. */
export interface ExhibitorScreens {
  /**
   * The exhibitor list; records no history entry. Given an exhibitor's position (a search result),
   * it records itself with it, so Back returns to the results, and brings that entry into view.
   */
  showStands(position?: ScreenArg): void;
  /** The sponsor's conferences: the main menu, one card, or a list. */
  showActSponsor(): void;
}

/** Fills `expositor`. */
export function createExpositor(): ExpositorModule {
  return { toHtml: standEntryHtml };
}

/** Fills the exhibitor and sponsor screens of `menu`. */
export function createExhibitorScreens(qiv: QIV, platform: Platform): ExhibitorScreens {
  return {
    showStands(position?: ScreenArg) {
      const chosen = position == null ? undefined : toInt32(position);
      if (chosen !== undefined) qiv.dbf.backList.add("showStands", chosen);
      qiv.display.setToolbarTitle(html`${texts().exhibitors.title}`);
      const rows = readTable(qiv.db.strg, "tblStands");
      const entries = rows.map((row) => qiv.expositor.toHtml(row));
      const content = qiv.display.writeContent(html`<div id="stands" class="stands">${join(entries)}</div>`);
      qiv.display.showContent();
      if (chosen === undefined || !content) return;
      const entry = content.querySelectorAll<HTMLElement>(".standMenuEntry")[chosen];
      if (entry) {
        entry.classList.add("standChosen");
        entry.scrollIntoView?.({ block: "start" });
      }
    },

    showActSponsor() {
      qiv.display.setToolbarTitle(html`${texts().exhibitors.sponsorTitle}`);
      const kept = keptSponsored(readTable(qiv.db.strg, "tblSponsored"));
      const [only] = kept;
      if (!only) {
        platform.log.log("we should not be here");
        qiv.menu.printMainMenu();
        return;
      }
      if (kept.length === 1) {
        // The card records its own entry; the sponsor screen records none.
        qiv.menu.clickConfById(only.confId);
        return;
      }
      qiv.dbf.backList.add("showActSponsor");
      const entries = kept.map(({ confId, position }) =>
        qiv.menu.getConfMenuEntry(position, qiv.db.getConfByIdBlocking(confId)),
      );
      qiv.display.writeContent(html`<ul class="qivList">${join(entries)}</ul>`);
      qiv.display.showContent();
    },
  };
}
