// The growth rows at the large scales (ten and twenty times the sample, which phones store in the
// compact form) beside the four-times rows of the other groups: start-up, the growth screens and
// search, each against 1× in the same run, with fewer rounds than the 4× rows so that the whole
// bench keeps its time budget.

import { cpSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { loadApp, probedPage } from "./browser";
import { INFO } from "./load";
import type { Row } from "./rows";
import { useScaledDataset } from "./scaled";
import { growthScreenRows, type ScreenTiming } from "./screens";
import { type SearchCounts, searchRows } from "./search";
import { type StartupCounts, startupRows } from "./startup";

/** The large scales. */
export const LARGE_SCALES: readonly number[] = [10, 20];

/** How many repetitions the large rows get. */
export interface LargeCounts {
  startup: StartupCounts;
  growth: ScreenTiming & { rounds: number };
  search: SearchCounts;
}

/** Makes a web root at `scale`× beside the 1× one, for `serve` to serve; gives its address. */
export async function largeUrl(
  oneRoot: string,
  work: string,
  scale: number,
  serve: (root: string, data: string) => Promise<string>,
): Promise<string> {
  const root = join(work, `web-${scale}x`);
  cpSync(oneRoot, root, { recursive: true });
  useScaledDataset(root, scale, work);
  return serve(root, join(work, `data-${scale}x`));
}

/** Only the growth and quota rows of a group run at a large scale: its 1× rows are the 4× run's. */
const grown = (rows: Row[]) =>
  rows.filter((row) => row.measure.startsWith("growth ") || row.measure.startsWith("storage quota"));

/** The page's JS heap after start-up (first run, then a later one), after a garbage collection, in MB. */
async function heapAfterStart(browser: Browser, url: string): Promise<{ first: number; later: number }> {
  const probed = await probedPage(browser);
  try {
    const cdp = await probed.context.newCDPSession(probed.page);
    const heap = async () => {
      // The idle time after start-up builds the search's index: measured once it is over.
      await probed.page.waitForTimeout(3000);
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      return usedSize / 1024 / 1024;
    };
    await loadApp(probed, url);
    const first = await heap();
    await loadApp(probed, null);
    return { first, later: await heap() };
  } finally {
    await probed.context.close();
  }
}

/** The memory row of a scale: its heap after a later start beside 1×'s, for reference. */
async function memoryRow(browser: Browser, one: string, big: string, scale: number): Promise<Row> {
  const atOne = await heapAfterStart(browser, one);
  const atBig = await heapAfterStart(browser, big);
  return {
    measure: `memory at ${scale}×: the page's JS heap after a later start (1×: ${atOne.later.toFixed(1)} MB; first start ${atOne.first.toFixed(1)} → ${atBig.first.toFixed(1)} MB)`,
    value: atBig.later,
    unit: "MB",
    target: INFO,
    holds: true,
  };
}

/** The large scales' rows, each scale against 1× in the same run. */
export async function largeRows(
  browser: Browser,
  one: string,
  large: (scale: number) => Promise<string>,
  counts: LargeCounts,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const scale of LARGE_SCALES) {
    const urls = { one, big: await large(scale) };
    rows.push(...grown(await startupRows(browser, urls, scale, counts.startup, scale === 20)));
    rows.push(...(await growthScreenRows(browser, urls, scale, counts.growth, counts.growth.rounds)));
    rows.push(...grown(await searchRows(browser, urls, scale, counts.search)));
    rows.push(await memoryRow(browser, one, urls.big, scale));
  }
  return rows;
}
