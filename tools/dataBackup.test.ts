/*
 * Saves a data folder with backupData and puts it back with restoreData, using real files, a real
 * SQLite chat store and the tar program. The first test makes the whole round trip and compares
 * file contents and messages; the others check that each unsuitable archive or folder is refused.
 * All of them work under one temporary folder, removed at the end.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openSqliteStore } from "../server/chat/sqliteStore";
import { backupData, restoreData } from "./dataBackup";

const root = mkdtempSync(join(tmpdir(), "data-backup-test-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const LIMIT = { since: 0, max: 1000 };
/**
 * One log lies a folder deeper, so the round trip also covers nested folders.
 */
const FILES = {
  "update-logs/20270104.log": "1799000000000000\t\t203.0.113.9\t127.0.0.1\tinstall-1\n",
  "update-logs/a/20270103.log": "1798900000000000\t\t\t198.51.100.7\tinstall-2\n",
  "publishes.json": '[{"at":"2027-01-03T12:00:00Z"}]\n',
};

describe("a data folder saved and put back", () => {
  it("gives back the same files and, from a store in use, the same messages", async () => {
    const live = join(root, "live");
    for (const [file, text] of Object.entries(FILES)) {
      mkdirSync(join(live, file, ".."), { recursive: true });
      writeFileSync(join(live, file), text);
    }
    // The store stays open while it is saved, its last writes still in its write-ahead log.
    const store = openSqliteStore(join(live, "chat.sqlite"));
    const user = await store.saveUser("google", "g-1", "Ana", 1);
    const room = await store.createRoom("c12_Apertura", "public", user.id, 2, LIMIT);
    // createRoom can answer "limit" instead of a room; the throw also narrows the type for room.id
    // below.
    if (room === "limit") throw new Error("room refused");
    const texts = ["Hola", "¿Dónde es la sala 3?", "Gracias"];
    for (const [at, text] of texts.entries()) await store.addMessage(room.id, user, text, 10 + at, LIMIT);
    const archive = join(root, "saved/data.tar.gz");
    const saved = await backupData(live, archive);
    await store.close();
    // The store's write-ahead files must not be listed. backupData sorts its answer, so the
    // expected names are sorted too.
    expect(saved).toEqual(["chat.sqlite", ...Object.keys(FILES)].sort());

    const back = join(root, "back");
    const restored = await restoreData(archive, back);
    expect(restored).toEqual(saved);
    for (const [file, text] of Object.entries(FILES))
      expect(readFileSync(join(back, file), "utf8")).toBe(text);
    // Looked at before the store is opened again, since opening it may create this very file.
    expect(existsSync(join(back, "chat.sqlite-wal"))).toBe(false);
    const again = openSqliteStore(join(back, "chat.sqlite"));
    try {
      const messages = await again.lastMessages(room.id, 50);
      expect(messages.map((message) => message.text)).toEqual(texts);
    } finally {
      await again.close();
    }
  });

  // The calls are wrapped in functions because taken.tar.gz is written only in the test's body,
  // just before run().
  it.each([
    [
      "a backup over an existing archive",
      () => backupData(root, join(root, "taken.tar.gz")),
      /exists already/,
    ],
    [
      "a backup of a missing folder",
      () => backupData(join(root, "nowhere"), join(root, "x.tar.gz")),
      /does not exist/,
    ],
    [
      "a restore into a folder in use",
      async () => restoreData(join(root, "taken.tar.gz"), root),
      /is not empty/,
    ],
    [
      "a restore of a missing archive",
      async () => restoreData(join(root, "none.tar.gz"), join(root, "n")),
      /does not exist/,
    ],
  ])("refuses %s", async (_case, run, message) => {
    // An empty file will do: both functions check their paths before tar is started. It also makes
    // root a folder that is not empty, which the restore case needs.
    writeFileSync(join(root, "taken.tar.gz"), "");
    await expect(run()).rejects.toThrow(message);
  });
});
