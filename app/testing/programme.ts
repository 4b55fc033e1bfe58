// Small programme datasets for the list screens' tests: rows built per case, a page started past its
// splash with no interstitials, and readers of what a list screen wrote.

import type { EditionConfig } from "../../common/edition/settings";
import { type Scratch, scratchPage } from "./scratch";

/** A conference row: id, date text, start and end, and any further fields. */
export function conf(
  id: number | string,
  date: string,
  start: string,
  end: string,
  more: Record<string, unknown> = {},
): Record<string, unknown> {
  return { id, date, start, end, title: `T${id}`, extra: "", location_id: 0, ...more };
}

/** A dataset holding only the given tables besides the version keys. */
export function programme(tables: Record<string, unknown>): object {
  return { db_version: 24, db_version_date: "23 Marzo 2014 05:07 hs", ...tables };
}

/** A page started on the given tables, past its splash, the ad gate showing no images, logs cleared. */
export function listPage(
  tables: Record<string, unknown>,
  options: { now?: Date; settings?: (config: EditionConfig) => void } = {},
): Scratch {
  const page = scratchPage({
    data: programme(tables),
    now: options.now,
    settings: (config) => {
      config.ads.totalAds = 0;
      options.settings?.(config);
    },
  });
  page.platform.timers.advance(page.qiv.ads.timeToShowInMillis);
  page.platform.logs.length = 0;
  return page;
}

/** The list items that content shows. */
export function items(content: HTMLElement): HTMLElement[] {
  return [...content.querySelectorAll<HTMLElement>("li")];
}

/** The texts of content's list items, as the page shows them. */
export function texts(content: HTMLElement, selector = "li"): string[] {
  return [...content.querySelectorAll<HTMLElement>(selector)].map((li) => li.textContent ?? "");
}

/** The tap arguments of content's list items that carry one. */
export function tapArgs(content: HTMLElement): unknown[][] {
  return [...content.querySelectorAll<HTMLElement>("[data-tap]")].map(
    (el) => JSON.parse(el.dataset.args ?? "[]") as unknown[],
  );
}

/** The listings logged by the history. */
export function pushes(logs: readonly string[]): string[] {
  return logs.filter((line) => line.startsWith("After push: ")).map((line) => line.slice(12));
}
