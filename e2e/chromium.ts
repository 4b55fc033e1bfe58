// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, then chromium or
// google-chrome on PATH, then the Chromium that the @sparticuz/chromium package ships. Never downloads one.

import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { errorText } from "../common/errorText";

/** A Chromium to launch: its path and the arguments it needs. */
export interface FoundChromium {
  executablePath: string;
  args: string[];
  source: string;
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const QUIET_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of the names found on PATH. */
function onPath(names: readonly string[], pathVar: string | undefined): string | null {
  for (const dir of (pathVar ?? "").split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Finds a Chromium or throws one message naming the three places searched. */
export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<FoundChromium> {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH))
      return { executablePath: env.CHROMIUM_PATH, args: QUIET_FLAGS, source: "CHROMIUM_PATH" };
  }
  const system = onPath(["chromium", "chromium-browser", "google-chrome"], env.PATH);
  if (system) return { executablePath: system, args: QUIET_FLAGS, source: "PATH" };
  try {
    const { default: packaged } = await import("@sparticuz/chromium");
    const executablePath = await packaged.executablePath();
    // Its one-process mode is made for a single page: closing one browser context ends the browser.
    const args = packaged.args.filter((arg: string) => arg !== "--single-process");
    return { executablePath, args: [...args, ...QUIET_FLAGS], source: "@sparticuz/chromium" };
  } catch (error) {
    throw new Error(
      "No Chromium found. Searched: CHROMIUM_PATH" +
        (env.CHROMIUM_PATH ? ` (${env.CHROMIUM_PATH} is not executable)` : " (not set)") +
        ", chromium or google-chrome on PATH, and the @sparticuz/chromium package" +
        ` (${errorText(error)}).`,
    );
  }
}
