// The app's build, run as a separate process: the server itself never loads the build tools, so a
// production install (without the development packages) starts and serves a built web root.

import { spawn } from "node:child_process";
import { join } from "node:path";

/**
 * Builds the edition into distDir by running `tools/build.ts` in its own process, from the editions
 * folder given (default the project's); rejects when it fails.
 */
export async function buildInProcess(
  root: string,
  edition: string,
  distDir: string,
  editionsDir?: string,
): Promise<void> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "tools/build.ts"), "--out", distDir, "--quiet"],
    {
      cwd: root,
      env: { ...process.env, EDITION: edition, ...(editionsDir ? { EDITIONS_DIR: editionsDir } : {}) },
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", resolve);
  });
  if (code !== 0)
    throw new Error(
      `the app could not be built (exit code ${code}); a production install needs a built web root: run \`npm run build\` where the development packages are installed`,
    );
}
