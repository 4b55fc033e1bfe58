// CPU profiles of the app in Chromium, to find where the time of a slow measure goes:
// an unminified build (names kept), the real server, and the DevTools profiler around
// one first start-up and around a few hundred draws of the chosen screens.
//
//   npx tsx bench/profile.ts                 start-up and every screen of the table
//   npx tsx bench/profile.ts printGrid ...   start-up and the named screens only
//   npx tsx bench/profile.ts --scale 4 ...   the same with the edition made four times larger
//   npx tsx bench/profile.ts search          start-up and 40 builds of the search index
// Prints each profile's heaviest functions (self and total time); writes the raw profiles into
// bench/profiles/ (not kept in the repository) for the browser's DevTools.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { CDPSession } from "@playwright/test";
import { buildServer, mountPath } from "../server/app";
import { buildApp, ROOT } from "../tools/build";
import { launchBrowser, loadApp, probedPage } from "./browser";
import { screenCases } from "./cases";
import { phaseProbe, prepareSearch, timeSearchBuild } from "./page";
import { prepareScreens, timeCases } from "./pageScreens";
import { useScaledDataset } from "./scaled";
import { median } from "./stats";

/** A profile as the DevTools protocol gives it (the fields read here). */
interface CpuProfile {
  nodes: { id: number; callFrame: Frame; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

interface Frame {
  functionName: string;
  url: string;
  lineNumber: number;
}

/** One function's share of a profile. */
export interface Heavy {
  name: string;
  self: number;
  total: number;
}

/** A frame's name as the report shows it: the function, its file and line. */
function frameName(frame: Frame): string {
  const file = frame.url ? frame.url.slice(frame.url.lastIndexOf("/") + 1) : "";
  return `${frame.functionName || "(anonymous)"}${file ? ` ${file}:${frame.lineNumber + 1}` : ""}`;
}

/** Self and total time per function, in milliseconds, heaviest first by the given key. */
export function heaviest(profile: CpuProfile, key: "self" | "total", count: number): Heavy[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const leaf = byId.get(id);
    if (!leaf) return;
    const leafName = frameName(leaf.callFrame);
    self.set(leafName, (self.get(leafName) ?? 0) + ms);
    // Each function on the stack counts once per sample, however deep its recursion.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const node = byId.get(at);
      if (!node) break;
      const name = frameName(node.callFrame);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  return [...total.keys()]
    .map((name) => ({ name, self: self.get(name) ?? 0, total: total.get(name) ?? 0 }))
    .sort((a, b) => b[key] - a[key])
    .slice(0, count);
}

function report(title: string, profile: CpuProfile): void {
  const all = profile.timeDeltas.reduce((sum, d) => sum + d, 0) / 1000;
  console.log(`\n== ${title} (${all.toFixed(0)} ms profiled)`);
  console.log("   self ms  total ms  function");
  for (const h of heaviest(profile, "self", 18))
    console.log(`${h.self.toFixed(1).padStart(9)} ${h.total.toFixed(1).padStart(9)}  ${h.name}`);
  console.log("   -- by total time --");
  for (const h of heaviest(profile, "total", 22).filter((h) => !h.name.startsWith("(")))
    console.log(`${h.self.toFixed(1).padStart(9)} ${h.total.toFixed(1).padStart(9)}  ${h.name}`);
}

async function profiled<T>(
  cdp: CDPSession,
  run: () => Promise<T>,
): Promise<{ result: T; profile: CpuProfile }> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await cdp.send("Profiler.start");
  const result = await run();
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
  return { result, profile };
}

async function main(): Promise<void> {
  const { values, positionals: only } = parseArgs({
    args: process.argv.slice(2),
    options: { scale: { type: "string", default: "1" } },
    allowPositionals: true,
    strict: true,
  });
  const scale = Number(values.scale);
  if (!Number.isInteger(scale) || scale < 1)
    throw new Error(`--scale takes a whole number, not ${values.scale}`);
  const work = mkdtempSync(join(tmpdir(), "congress-profile-"));
  const out = join(ROOT, "bench", "profiles");
  mkdirSync(out, { recursive: true });
  try {
    // 1. An unminified build, so that the profile names the app's own functions.
    const web = join(work, "web");
    await buildApp({ edition: "varn2014", outDir: web, quiet: true, minify: false });
    if (scale !== 1) useScaledDataset(web, scale, work);
    const app = await buildServer({
      distDir: web,
      dataDir: join(work, "data"),
      edition: "varn2014",
      report: () => {},
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${mountPath("varn2014")}`;
    const browser = await launchBrowser();
    try {
      // 2. The steps of a first start-up, timed without the profiler, over several fresh starts.
      const steps: Record<string, number[]> = {};
      for (let i = 0; i < 12; i++) {
        const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
        await context.addInitScript({
          content: `globalThis.__name = (f) => f; (${phaseProbe.toString()})();`,
        });
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(
          () =>
            (window as unknown as { __benchPhases: { finLoad?: number } }).__benchPhases.finLoad !==
            undefined,
        );
        const got = await page.evaluate(
          () => (window as unknown as { __benchPhases: Record<string, number> }).__benchPhases,
        );
        if (i >= 2) {
          for (const [k, v] of Object.entries(got)) steps[k] = [...(steps[k] ?? []), v];
        }
        await context.close();
      }
      console.log("\n== steps of a first start-up, medians of 10 fresh starts (ms, callers include callees)");
      for (const [k, v] of Object.entries(steps).sort((a, b) => median(b[1]) - median(a[1])))
        console.log(`${median(v).toFixed(2).padStart(8)}  ${k}`);
      // 3. A first start-up, profiled from the navigation on; a few starts before it warm the browser.
      for (let i = 0; i < 3; i++) {
        const warm = await probedPage(browser);
        await loadApp(warm, url);
        await warm.context.close();
      }
      const probed = await probedPage(browser);
      const cdp = await probed.context.newCDPSession(probed.page);
      const start = await profiled(cdp, () => loadApp(probed, url));
      writeFileSync(join(out, `startup-first-${scale}x.cpuprofile`), JSON.stringify(start.profile));
      report(`first start-up (finLoad ${start.result.ms?.toFixed(1)} ms)`, start.profile);
      // 4. The screens, one profile each.
      const choice = await probed.page.evaluate(prepareScreens);
      const screens = screenCases(choice).filter((c) => only.length === 0 || only.includes(c.name));
      for (const item of screens) {
        const options = { samples: 100, warmUpMs: 50, batchMs: 2, now: choice.now };
        const cases = [{ screen: item, variants: [{ kind: "drawn" as const }] }];
        const run = await profiled(cdp, () => probed.page.evaluate(timeCases, { cases, options }));
        writeFileSync(join(out, `${item.name}-${scale}x.cpuprofile`), JSON.stringify(run.profile));
        report(`${item.label} (${item.module}.${item.name})`, run.profile);
      }
      // 5. The search index, built afresh again and again in the search screen.
      if (only.includes("search")) {
        await probed.page.evaluate(prepareSearch);
        for (let i = 0; i < 5; i++) await probed.page.evaluate(timeSearchBuild);
        const run = await profiled(cdp, async () => {
          const times: number[] = [];
          for (let i = 0; i < 40; i++) times.push(await probed.page.evaluate(timeSearchBuild));
          return times;
        });
        writeFileSync(join(out, `search-build-${scale}x.cpuprofile`), JSON.stringify(run.profile));
        report(`search index build x40 (median ${median(run.result).toFixed(1)} ms)`, run.profile);
      }
      await probed.context.close();
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true, maxRetries: 3 });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
