// The chat end to end: an edition built with chat on, served by the real server with the chat
// service on a temporary data folder, and an OAuth provider stand-in in place of the providers.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { OAuth2Server } from "oauth2-mock-server";
import { buildServer } from "../server/app";
import type { ChatSettings } from "../server/chat/settings";
import { freePort } from "../server/testing/freePort";
import { buildApp, ROOT } from "../tools/build";
import { startToMenu } from "./page";

const PATIENCE =
  "Dependiendo de su velocidad de internet, puede tardar varios segundos en cargar el chat. Por favor sea paciente.";
const RETRY = "error al conectarse, intentando nuevamente";
const XSS = "<img src=x onerror=alert(1)>";

declare const QIV: {
  display: { current?: string };
  chat: { roomName: string };
  ads: { show(screen: string, id: string): void };
  db: { getConfByIdBlocking(id: number): { id: number; title: string } };
};

let dir: string;
let provider: OAuth2Server;
let server: FastifyInstance;
let base: string;
/** Every time the provider's sign-in page was asked for. */
let providerPages = 0;

/** The server with the chat on, on the run's port and data folder. */
async function startServer(port: number): Promise<FastifyInstance> {
  const issuer = provider.issuer.url as string;
  const endpoints = {
    authorizeUrl: `${issuer}/authorize`,
    tokenUrl: `${issuer}/token`,
    profileUrl: `${issuer}/userinfo`,
    scopes: ["openid"],
  };
  const chat: ChatSettings = {
    path: "/varn2014/chat",
    publicUrl: base,
    origins: [base],
    returnLinks: [],
    providers: {
      facebook: { clientId: "facebook-app", clientSecret: "facebook-secret", ...endpoints },
      twitter: { clientId: "twitter-app", clientSecret: "twitter-secret", ...endpoints },
      google: { clientId: "google-app", clientSecret: "google-secret", ...endpoints },
    },
  };
  const app = await buildServer({
    distDir: join(dir, "dist"),
    dataDir: join(dir, "data"),
    edition: "varn2014",
    chat,
    report: () => {},
  });
  await app.listen({ port, host: "127.0.0.1" });
  return app;
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // 1. The sample edition with chat on, built into a folder of this run.
  dir = mkdtempSync(join(tmpdir(), "congress-chat-e2e-"));
  cpSync(join(ROOT, "editions/varn2014"), join(dir, "editions/varn2014"), { recursive: true });
  const configFile = join(dir, "editions/varn2014/local/Config");
  const config = JSON.parse(readFileSync(configFile, "utf8")) as { customize: { showChat: boolean } };
  config.customize.showChat = true;
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  await buildApp({ edition: "varn2014", outDir: join(dir, "dist"), quiet: true, editionRoot: dir });
  // 2. The provider stand-in: it signs in whoever the next profile says, without a page of its own.
  provider = new OAuth2Server();
  await provider.issuer.keys.generate("RS256");
  await provider.start(0, "127.0.0.1");
  provider.service.on("beforeAuthorizeRedirect", () => {
    providerPages += 1;
  });
  // 3. The server.
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  server = await startServer(port);
});

test.afterAll(async () => {
  await server?.close();
  await provider?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** One attendee: a browser context of its own, with what it saw. */
interface Attendee {
  context: BrowserContext;
  page: Page;
  lines: string[];
  alerts: string[];
  errors: string[];
  popups: Page[];
}

async function attendee(browser: Browser): Promise<Attendee> {
  const context = await browser.newContext({ baseURL: `${base}/varn2014/html5/` });
  const page = await context.newPage();
  const a: Attendee = { context, page, lines: [], alerts: [], errors: [], popups: [] };
  page.on("dialog", (dialog) => {
    a.alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on("pageerror", (error) => a.errors.push(error.message));
  context.on("page", (popup) => a.popups.push(popup));
  a.lines = await startToMenu(page);
  return a;
}

/** The next sign-in at the provider is this person. */
function nextProfile(body: Record<string, unknown>): void {
  provider.service.once("beforeUserinfo", (answer) => {
    answer.body = body;
  });
}

/** Taps through the ad gate, running out an interstitial if one is due. */
async function tapThroughGate(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
  await page.clock.runFor(2000);
}

/** The chat region shows the room's tab selected. */
async function inRoom(page: Page, label: string): Promise<void> {
  await expect(page.locator("#chat")).toBeVisible();
  await expect(page.locator(".chatTab.selected")).toHaveText(label);
  await expect.poll(() => page.evaluate(() => QIV.display.current)).toBe("CHAT");
}

async function say(page: Page, text: string): Promise<void> {
  await page.locator(".chatInput").fill(text);
  await page.locator(".chatSend").click();
  await expect(page.locator(".chatInput")).toHaveValue("");
}

const messagesIn = (page: Page) => page.locator(".chatPane:not(.hide) .chatText");

test("two attendees sign in, meet in the congress room and a conference's room, through a server restart and a reload", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ana = await attendee(browser);
  const beto = await attendee(browser);

  await test.step("first use: patience, the retry after 4000 ms, the provider, the congress room created", async () => {
    await tapThroughGate(ana.page, '.mainMenuEntry[data-tap="chat"]');
    await expect(ana.page.locator("#content .chatLogin")).toBeVisible();
    nextProfile({ sub: "ana-1", name: "Ana <b>Paz</b>" });
    await ana.page.getByRole("link", { name: "Google" }).click();
    await expect.poll(() => ana.alerts).toEqual([PATIENCE]);
    await expect.poll(() => ana.lines).toContain("User logged out null, calling login again");
    await ana.page.clock.runFor(3999);
    expect(ana.alerts).toEqual([PATIENCE]);
    await ana.page.clock.runFor(1);
    await inRoom(ana.page, "VARN2014");
    expect(ana.alerts).toEqual([PATIENCE, RETRY]);
    expect(ana.popups).toHaveLength(1);
    expect(ana.lines.some((l) => /^User ID: \d+, Provider: google$/.test(l))).toBe(true);
    await ana.page.clock.runFor(8000);
    expect(ana.lines.some((l) => l.startsWith("foxusing "))).toBe(true);
  });

  await test.step("the second attendee signs in with another provider and finds the same room", async () => {
    await tapThroughGate(beto.page, '.mainMenuEntry[data-tap="chat"]');
    nextProfile({ id: "beto-7", name: "Beto" });
    await beto.page.getByRole("link", { name: "Facebook" }).click();
    await expect.poll(() => beto.lines).toContain("User logged out null, calling login again");
    await beto.page.clock.runFor(4000);
    await inRoom(beto.page, "VARN2014");
    await expect(beto.page.locator(".chatTab")).toHaveCount(1);
  });

  await test.step("a message holding markup shows as text in both", async () => {
    await say(ana.page, "Hola, soy Ana");
    await say(beto.page, XSS);
    for (const who of [ana, beto]) {
      await expect(messagesIn(who.page)).toHaveText(["Hola, soy Ana", XSS]);
      await expect(who.page.locator(".chatPane:not(.hide) .chatSender")).toHaveText([
        "Ana <b>Paz</b>",
        "Beto",
      ]);
      await expect(who.page.locator("#chat img, #chat b")).toHaveCount(0);
      expect(who.alerts).not.toContain("1");
    }
  });

  let room = "";
  await test.step("both enter a conference's room from its card: created once, then found", async () => {
    const conf = await ana.page.evaluate(() => QIV.db.getConfByIdBlocking(12));
    room = `c${conf.id}_${conf.title}`;
    for (const who of [ana, beto]) {
      await who.page.locator("#btn_main").click();
      await who.page.evaluate(() => QIV.ads.show("clickConfById", "12"));
      await who.page.clock.runFor(2000);
      await tapThroughGate(who.page, "#content .center > a");
      expect(await who.page.evaluate(() => QIV.chat.roomName)).toBe(room);
      await expect(who.page.locator(".chatTab")).toHaveCount(2);
      await expect(who.page.locator("#chat")).toBeVisible();
      await who.page.clock.runFor(8000);
    }
    const label = await ana.page.locator(".chatTab.selected").textContent();
    await expect(beto.page.locator(".chatTab.selected")).toHaveText(label ?? "");
    await say(beto.page, "En la sala de la conferencia");
    for (const who of [ana, beto])
      await expect(messagesIn(who.page)).toHaveText(["En la sala de la conferencia"]);
  });

  await test.step("back from a card into the chat: the same room again, live", async () => {
    await ana.page.evaluate(() => QIV.ads.show("clickConfById", "3"));
    await ana.page.clock.runFor(2000);
    await expect(ana.page.locator("#conference")).toBeVisible();
    await ana.page.locator("#btn_back").click();
    await expect(ana.page.locator("#chat")).toBeVisible();
    expect(await ana.page.evaluate(() => QIV.chat.roomName)).toBe(room);
    await ana.page.clock.runFor(5000);
    await say(beto.page, "Sigo aquí");
    await expect(messagesIn(ana.page)).toHaveText(["En la sala de la conferencia", "Sigo aquí"]);
  });

  await test.step("the server restarts mid-chat; the next message still arrives", async () => {
    await server.close();
    for (const who of [ana, beto]) await expect(who.page.locator(".chatStatus")).toBeVisible();
    server = await startServer(Number(new URL(base).port));
    for (const who of [ana, beto]) {
      await expect(async () => {
        await who.page.clock.runFor(1000);
        await expect(who.page.locator(".chatStatus")).toBeHidden({ timeout: 500 });
      }).toPass({ timeout: 30_000 });
    }
    await say(ana.page, "Después del reinicio");
    for (const who of [ana, beto]) {
      await expect(messagesIn(who.page)).toHaveText([
        "En la sala de la conferencia",
        "Sigo aquí",
        "Después del reinicio",
      ]);
    }
  });

  await test.step("a reload and a provider tap resume the sign-in without the provider's page", async () => {
    const pages = providerPages;
    const popups = ana.popups.length;
    ana.alerts.length = 0;
    await ana.page.reload();
    await ana.page.waitForFunction(() => typeof QIV !== "undefined" && QIV.display.current === "ADS");
    await ana.page.clock.runFor(2000);
    await tapThroughGate(ana.page, '.mainMenuEntry[data-tap="chat"]');
    await expect(ana.page.locator("#content .chatLogin")).toBeVisible();
    await ana.page.getByRole("link", { name: "Twitter" }).click();
    await inRoom(ana.page, "VARN2014");
    await expect(messagesIn(ana.page)).toHaveText(["Hola, soy Ana", XSS]);
    await ana.page.clock.runFor(8000);
    expect([ana.alerts, providerPages, ana.popups.length]).toEqual([[PATIENCE], pages, popups]);
  });

  for (const who of [ana, beto]) expect(who.errors).toEqual([]);
  await ana.context.close();
  await beto.context.close();
});
