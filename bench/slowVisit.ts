// A first visit on a slow phone's profile (the CPU four times slower, 1.6 Mbps down, 150 ms of
// latency): when the app has its data installed, against a bare page on the same server that
// fetches, parses and stores the same file; each in a fresh context (empty cache and storage), in
// alternating order. Also how many times a first visit fetches the shipped dataset over the network.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { ratioRow, ratioSummary, roundOrder } from "./ratio";
import type { Row } from "./rows";
import { summarise } from "./stats";

/** How many pairs, after how many uncounted ones. */
export interface SlowVisitCounts {
  pairs: number;
  warmUp: number;
}

/** The goal: the app's data ready within 1.3 times the bare page's. */
export const SLOW_VISIT_LIMIT = 1.3;

const PROFILE = { cpu: 4, downKbps: 1600, upKbps: 750, latencyMs: 150 } as const;

/** The bare page's files: it fetches the dataset file, takes the object out, parses it and stores each key. */
const BARE_HTML = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>bare</title><script src="bench-bare.js"></script></head><body></body></html>`;
const BARE_JS = `fetch("local/DbDataConfs").then((r) => r.text()).then((text) => {
  const start = text.indexOf("{", text.indexOf("data = "));
  const end = text.lastIndexOf("}", text.indexOf("updateDbData(", start));
  const data = JSON.parse(text.slice(start, end + 1));
  for (const key of Object.keys(data)) localStorage.setItem(key, JSON.stringify(data[key]));
  window.__dataReady = performance.now();
});`;

/** Marks, in the app's page, the moment its start-up installation is over (its first DONE line). */
const APP_PROBE = `(() => {
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (window.__dataReady === undefined && args[0] === "Back from update with hacked JSONP: DONE")
      window.__dataReady = performance.now();
    log(...args);
  };
})();`;

/** One first visit on the slow profile: ms from navigation to the data ready, and the dataset's network fetches. */
async function slowVisit(browser: Browser, url: string): Promise<{ ms: number; fetches: number }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    serviceWorkers: "block",
  });
  try {
    await context.addInitScript({ content: APP_PROBE });
    const page = await context.newPage();
    let fetches = 0;
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.endsWith("/local/DbDataConfs")) fetches++;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: (PROFILE.downKbps * 1000) / 8,
      uploadThroughput: (PROFILE.upKbps * 1000) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: PROFILE.cpu });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => (window as { __dataReady?: number }).__dataReady !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    const ms = await page.evaluate(() => (window as unknown as { __dataReady: number }).__dataReady);
    return { ms, fetches };
  } finally {
    await context.close();
  }
}

/** The slow first visit's rows: the app over the bare page, and the dataset's fetches per visit. */
export async function slowVisitRows(
  browser: Browser,
  url: string,
  webRoot: string,
  counts: SlowVisitCounts,
): Promise<Row[]> {
  writeFileSync(join(webRoot, "bench-bare.html"), BARE_HTML);
  writeFileSync(join(webRoot, "bench-bare.js"), BARE_JS);
  const places = [url, new URL("bench-bare.html", url).href];
  const app: number[] = [];
  const bare: number[] = [];
  let mostFetches = 0;
  for (let round = 0; round < counts.warmUp + counts.pairs; round++) {
    const times: number[] = [];
    for (const i of roundOrder(round, 2)) {
      const visit = await slowVisit(browser, places[i] as string);
      times[i] = visit.ms;
      if (i === 0) mostFetches = Math.max(mostFetches, visit.fetches);
    }
    if (round < counts.warmUp) continue;
    app.push(times[0] ?? Number.NaN);
    bare.push(times[1] ?? Number.NaN);
  }
  const profile = `CPU ${PROFILE.cpu}×, ${PROFILE.downKbps / 1000} Mbps, ${PROFILE.latencyMs} ms`;
  const medians = `${summarise(bare).median.toFixed(0)} ms → ${summarise(app).median.toFixed(0)} ms, medians`;
  return [
    ratioRow(
      `first visit on a slow profile (${profile}): the app's data installed / a bare page that fetches, parses and stores the same file, each in a fresh context, in alternating order`,
      ratioSummary(app, bare),
      { limit: SLOW_VISIT_LIMIT, against: "the bare page" },
      [medians],
    ),
    {
      measure: `first visit: network fetches of local/DbDataConfs by the page, the most in one visit (of ${app.length})`,
      value: mostFetches,
      unit: "fetches",
      target: "1",
      holds: mostFetches === 1,
    },
  ];
}
