// `npm run demo` end to end: the command builds the sample edition with the chat into folders of its
// own and serves it; an attendee signs in on the demo's page by typing a name and talks in the room.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { DEMO_WARNING } from "../server/chat/demoSignIn";
import { ROOT } from "../tools/build";
import { startToMenu } from "./page";

let dir: string;
let demo: ChildProcess;
let base: string;
let output = "";

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), "congress-demo-e2e-"));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  demo = spawn(process.execPath, ["--import", "tsx", join(ROOT, "tools/demo.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DIST_DIR: join(dir, "dist"), DATA_DIR: join(dir, "data") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  await new Promise<void>((resolve, reject) => {
    demo.stdout?.on("data", (chunk) => {
      output += chunk;
      if (output.includes("Open ")) resolve();
    });
    demo.stderr?.on("data", (chunk) => {
      output += chunk;
    });
    demo.once("exit", (code) => reject(new Error(`the demo ended (${code}): ${output}`)));
  });
});

test.afterAll(async () => {
  if (demo && demo.exitCode === null) {
    const ended = new Promise((resolve) => demo.once("exit", resolve));
    demo.kill("SIGTERM");
    await ended;
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("the demo signs an attendee in by a typed name and shows the chat", async ({ browser }) => {
  test.setTimeout(120_000);
  expect(output).toContain(DEMO_WARNING);
  // The server log says it too, as a warning.
  const logged = output
    .split("\n")
    .filter((line) => line.startsWith("{"))
    .map((line) => JSON.parse(line) as { level: number; msg: string });
  expect(logged).toContainEqual(expect.objectContaining({ level: 40, msg: `chat: ${DEMO_WARNING}` }));
  expect(output).toContain(`Open ${base}/varn2014/html5/`);
  const context = await browser.newContext({ baseURL: `${base}/varn2014/html5/` });
  const page = await context.newPage();
  page.on("dialog", (dialog) => void dialog.accept());
  const lines = await startToMenu(page);
  await page.locator('.mainMenuEntry[data-tap="chat"]').click();
  await page.clock.runFor(2000);
  await page.getByRole("link", { name: "Google" }).click();
  // The first try finds no user; the retry opens the sign-in in a pop-up: the demo's page.
  await expect.poll(() => lines).toContain("User logged out null, calling login again");
  const popup = context.waitForEvent("page");
  await page.clock.runFor(4000);
  const signIn = await popup;
  await expect(signIn.getByText(DEMO_WARNING)).toBeVisible();
  await signIn.getByLabel(/Display name/).fill("Dora Demo");
  await signIn.getByRole("button", { name: /Sign in/ }).click();
  await expect(page.locator(".chatTab.selected")).toHaveText("VARN2014");
  await page.locator(".chatInput").fill("Hola desde la demo");
  await page.locator(".chatSend").click();
  await expect(page.locator(".chatPane:not(.hide) .chatText")).toHaveText(["Hola desde la demo"]);
  await expect(page.locator(".chatPane:not(.hide) .chatSender")).toHaveText(["Dora Demo"]);
  await context.close();
});
