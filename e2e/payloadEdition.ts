// A second edition for the browser tests: the sample edition with a payload appended to every text
// the app draws as markup, in the shipped dataset and in the reply file (made newer, so that it is
// installed), built into folders of its own and served by the real server on a free port.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { extractDatasetText, readDatasetFile } from "../common/edition/datasetFile";
import { buildServer, mountPath } from "../server/app";
import { MARKUP_FIELDS } from "../server/markup/datasetMarkup";
import { buildApp, ROOT } from "../tools/build";
import { DATASET_FILES } from "../tools/editionFiles";
import { LEAVE_NOTHING, PAYLOADS } from "./payloads";

/** Texts that identify a day, an hour or an initial: a remainder there would make another day or initial. */
const IDENTITY_FIELDS = new Set(["date", "start", "end", "inicial"]);

/** The version the reply file gets, above the shipped dataset's. */
const REPLY_VERSION = 99;

/** The payload edition, running. */
export interface PayloadEdition {
  /** The app's address on the payload server. */
  url: string;
  /** What the build warned. */
  warnings: string[];
  /** Puts the reply file with its payloads whole into the web root, as an operator copying it by hand would. */
  placeReplyByHand(): void;
  /** The dataset files as the sanitiser should leave them, by name: the clean texts with each payload's remainder. */
  expected: Record<string, string>;
  close(): Promise<void>;
}

/** A dataset file with each drawn text given a payload: `dirty` carries it whole, `expected` what should remain. */
function withPayloads(file: string, version?: number): { dirty: string; expected: string } {
  const read = readDatasetFile(file);
  const extracted = extractDatasetText(file);
  if (!read.ok || !extracted.ok) throw new Error("the sample's dataset file does not read");
  const dirty: Record<string, unknown> = { ...read.data };
  const expected: Record<string, unknown> = { ...read.data };
  if (version !== undefined) dirty.db_version = expected.db_version = version;
  for (const [table, fields] of Object.entries(MARKUP_FIELDS)) {
    const rows = read.data[table];
    if (!Array.isArray(rows)) continue;
    const names = Object.keys(fields);
    const pairs = rows.map((row: Record<string, unknown>, i) => {
      const d = { ...row };
      const e = { ...row };
      names.forEach((field, f) => {
        if (typeof row[field] !== "string") return;
        const corpus = IDENTITY_FIELDS.has(field) ? LEAVE_NOTHING : PAYLOADS;
        const payload = corpus[(i + f) % corpus.length] as (typeof corpus)[number];
        d[field] = `${row[field]}${payload.markup}`;
        e[field] = `${row[field]}${payload.leaves}`;
      });
      return [d, e];
    });
    dirty[table] = pairs.map((p) => p[0]);
    expected[table] = pairs.map((p) => p[1]);
  }
  const wrap = (data: unknown) => file.replace(extracted.text, JSON.stringify(data, null, 1));
  return { dirty: wrap(dirty), expected: wrap(expected) };
}

/** Builds the payload edition into a temporary folder and serves it on a free port. */
export async function startPayloadEdition(): Promise<PayloadEdition> {
  const root = mkdtempSync(join(tmpdir(), "congress-payloads-"));
  const dir = join(root, "editions", "varn2014");
  cpSync(join(ROOT, "editions", "varn2014"), dir, { recursive: true });
  const expected: Record<string, string> = {};
  const dirty: Record<string, string> = {};
  for (const name of DATASET_FILES) {
    const path = join(dir, "local", name);
    const files = withPayloads(
      readFileSync(path, "utf8"),
      name === "DbDataConfs" ? undefined : REPLY_VERSION,
    );
    writeFileSync(path, files.dirty);
    dirty[name] = files.dirty;
    expected[name] = files.expected;
  }
  const warnings: string[] = [];
  const distDir = join(root, "dist");
  await buildApp({
    edition: "varn2014",
    editionRoot: root,
    outDir: distDir,
    quiet: true,
    warn: (line) => warnings.push(line),
  });
  let app: FastifyInstance | undefined;
  try {
    app = await buildServer({ distDir, dataDir: join(root, "data"), edition: "varn2014", report: () => {} });
    await app.listen({ port: 0, host: "127.0.0.1" });
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const server = app;
  return {
    url: `http://127.0.0.1:${port}${mountPath("varn2014")}`,
    warnings,
    placeReplyByHand: () =>
      writeFileSync(join(distDir, "local", "UpdateDataConfs.json"), dirty["UpdateDataConfs.json"] ?? ""),
    expected,
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
