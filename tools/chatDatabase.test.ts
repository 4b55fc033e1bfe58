import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import { openPgStore } from "../server/chat/pgStore";
import { findPgPrograms, freshDatabase } from "../server/testing/testPostgres";
import { chatDatabases, connectionOf } from "./chatDatabase";
import { backupData, DUMPS, restoreData } from "./dataBackup";

const root = mkdtempSync(join(tmpdir(), "chat-database-test-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const pgUrl = inject("pgUrl");
const LIMIT = { since: 0, max: 1000 };

describe("the address of a chat database", () => {
  it.each([
    [
      "postgres://chat:s3cr%3At@db.example.org:6543/guide?sslmode=require",
      { PGHOST: "db.example.org", PGPORT: "6543", PGUSER: "chat", PGDATABASE: "guide", PGSSLMODE: "require" },
      "s3cr:t",
    ],
    [
      "postgres://congress@/congress_chat?host=/run/postgresql",
      { PGUSER: "congress", PGDATABASE: "congress_chat", PGHOST: "/run/postgresql" },
      undefined,
    ],
    ["postgresql://u:p@[::1]/d", { PGHOST: "::1", PGUSER: "u", PGDATABASE: "d" }, "p"],
    ["postgres:///guide", { PGDATABASE: "guide" }, undefined],
  ])("hands %s over as variables, the password apart", (url, env, password) => {
    expect(connectionOf({ setting: "CHAT_DATABASE_URL", url })).toEqual({
      env,
      ...(password !== undefined ? { password } : {}),
    });
  });

  it.each([
    ["postgres://u:hunter2@h/d?options=-c%20x", 'CHAT_DATABASE_URL: the address\'s "options" is not one'],
    ["postgres://u:hunter2@h", "CHAT_DATABASE_URL names no database"],
    ["mysql://u:hunter2@h/d", "CHAT_DATABASE_URL is not a postgres:// address"],
  ])("refuses %s, naming the setting and never the password", (url, message) => {
    const refuse = () => connectionOf({ setting: "CHAT_DATABASE_URL", url });
    expect(refuse).toThrow(message);
    expect(refuse).not.toThrow(/hunter2/);
  });

  it("finds the database of every edition in the settings", () => {
    const env = {
      CHAT_DATABASE_URL_B1: "postgres://b",
      CHAT_DATABASE_URL_A1: "postgres://a",
      CHAT_DATABASE_URL_X: "",
    };
    expect(chatDatabases(env).map((database) => database.setting)).toEqual([
      "CHAT_DATABASE_URL_A1",
      "CHAT_DATABASE_URL_B1",
    ]);
  });
});

// The PostgreSQL programs of the test server when it has pg_dump (Debian's), else the PATH's.
async function programsEnv(): Promise<NodeJS.ProcessEnv> {
  const { bin } = await findPgPrograms();
  return existsSync(join(bin, "pg_dump"))
    ? { PATH: process.env.PATH, PG_BIN: bin }
    : { PATH: process.env.PATH };
}

describe.skipIf(pgUrl === "")("a chat database saved with the data folder and put back", () => {
  it("gives back the same messages, into another database or over the same one", async () => {
    const url = await freshDatabase(pgUrl);
    const store = await openPgStore(url);
    const user = await store.saveUser("google", "g-1", "Ana", 1);
    const room = await store.createRoom("c12_Apertura", "public", user.id, 2, LIMIT);
    if (room === "limit") throw new Error("room refused");
    const texts = ["Hola", "¿Dónde es la sala 3?"];
    for (const [at, text] of texts.entries()) await store.addMessage(room.id, user, text, 10 + at, LIMIT);
    const live = join(root, "live");
    mkdirSync(join(live, "logs"), { recursive: true });
    writeFileSync(join(live, "logs/publishes.json"), "[]\n");
    const base = await programsEnv();
    const archive = join(root, "with-db.tar.gz");
    const saved = await backupData(live, archive, { env: { ...base, CHAT_DATABASE_URL: url } });
    expect(saved).toEqual([`${DUMPS}/CHAT_DATABASE_URL.dump`, "logs/publishes.json"]);
    // The archive holds the dump, never the password.
    const listed = execFileSync("tar", ["-tzf", archive], { encoding: "utf8" });
    expect(listed).toContain(`./${DUMPS}/CHAT_DATABASE_URL.dump`);
    await store.addMessage(room.id, user, "after the backup", 20, LIMIT);
    await store.close();

    const elsewhere = await freshDatabase(pgUrl);
    for (const [target, into] of [
      [elsewhere, "elsewhere"],
      [url, "same"],
    ] as const) {
      const back = join(root, into);
      const restored = await restoreData(archive, back, { env: { ...base, CHAT_DATABASE_URL: target } });
      expect(restored).toEqual(saved);
      expect(existsSync(join(back, DUMPS))).toBe(false);
      const again = await openPgStore(target);
      try {
        expect((await again.lastMessages(room.id, 50)).map((message) => message.text)).toEqual(texts);
      } finally {
        await again.close();
      }
    }
  });

  it.each([
    [
      "a backup with a wrong password, without showing it",
      async (url: string, env: NodeJS.ProcessEnv) => {
        const wrong = new URL(url);
        wrong.password = "not-the-Pa55word";
        await backupData(root, join(root, "wrong.tar.gz"), {
          env: { ...env, CHAT_DATABASE_URL: wrong.toString() },
        });
      },
      /^pg_dump of CHAT_DATABASE_URL failed: (?!.*not-the-Pa55word)/s,
    ],
    [
      "a backup with no database set",
      async (_url: string, env: NodeJS.ProcessEnv) => {
        await backupData(root, join(root, "none.tar.gz"), { env });
      },
      /CHAT_DATABASE_URL is not set/,
    ],
    [
      "a restore of a database the settings do not name now",
      async (url: string, env: NodeJS.ProcessEnv) => {
        const dir = join(root, `named-${Math.random()}`);
        mkdirSync(dir);
        const archive = join(root, `named-${Math.random()}.tar.gz`);
        await backupData(dir, archive, { env: { ...env, CHAT_DATABASE_URL_A1: url } });
        await restoreData(archive, join(dir, "back"), { env: { ...env, CHAT_DATABASE_URL: url } });
      },
      /holds a database of CHAT_DATABASE_URL_A1, which is not set/,
    ],
  ])("refuses %s", async (_case, run, message) => {
    await expect(run(await freshDatabase(pgUrl), await programsEnv())).rejects.toThrow(message);
  });
});
