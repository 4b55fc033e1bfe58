// The servers the update endpoint is measured against, in a process of their own so that the load
// generator never shares a thread with them: the real server, a bare server that only answers the
// same redirect, a bare server that first creates one file per request with an exclusive create, and
// a bare server that answers a 304 (the floor of an up-to-date phone's revalidation of the reply).
//
//   node --import tsx bench/loadServers.ts DIST_DIR DATA_DIR FLOOR_DIR
// prints one JSON line with the four ports, and stops on SIGTERM or when its input closes.

import { mkdirSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { buildServer } from "../server/app";

/** The redirect the endpoint answers with. */
const LOCATION = "./UpdateDataConfs.json";

/** A line about as long as one request's log line. */
const LINE = "10/16/2014 09:05:07 pm,,,127.0.0.1,0.123456789012345_android";

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

/** Answers every request with the endpoint's 302 and nothing else. */
function bareRedirect(): Server {
  return createServer((_request, response) => {
    response.writeHead(302, { location: LOCATION, "cache-control": "no-store" });
    response.end();
  });
}

/** Creates one new file per request (exclusive create, one line), then answers the same 302. */
function fileThenRedirect(dir: string): Server {
  mkdirSync(dir, { recursive: true });
  let next = 0;
  return createServer((_request, response) => {
    const path = join(dir, `${next++}.txt`);
    writeFile(path, LINE, { flag: "wx" }).then(
      () => {
        response.writeHead(302, { location: LOCATION, "cache-control": "no-store" });
        response.end();
      },
      () => {
        response.writeHead(500);
        response.end();
      },
    );
  });
}

/** Answers every request with a bare 304, as the reply file answers a phone that has it already. */
function bareNotModified(): Server {
  return createServer((_request, response) => {
    response.writeHead(304, { etag: '"bench"', "cache-control": "no-cache" });
    response.end();
  });
}

async function main(): Promise<void> {
  const [distDir, dataDir, floorDir] = process.argv.slice(2);
  if (!distDir || !dataDir || !floorDir) throw new Error("usage: loadServers.ts DIST_DIR DATA_DIR FLOOR_DIR");
  // All load comes from one address: the limit per address is raised so the rows measure the endpoint,
  // and the log's budget so that every answer writes its line, as the row counts.
  const limits = { updateRequestsPerSecond: 1e9, logLinesPerSecond: 1e9, logBurst: 1e9 };
  const app = await buildServer({ distDir, dataDir, edition: "varn2014", limits });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const real = (app.server.address() as AddressInfo).port;
  const bare = bareRedirect();
  const file = fileThenRedirect(floorDir);
  const notModified = bareNotModified();
  const ports = {
    real,
    bare: await listen(bare),
    file: await listen(file),
    notModified: await listen(notModified),
  };
  process.stdout.write(`${JSON.stringify(ports)}\n`);
  const stop = () => {
    bare.close();
    file.close();
    notModified.close();
    void app.close().then(() => process.exit(0));
    bare.closeAllConnections();
    file.closeAllConnections();
    notModified.closeAllConnections();
    app.server.closeAllConnections();
  };
  process.once("SIGTERM", stop);
  process.stdin.on("end", stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
