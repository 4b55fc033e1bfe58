/*
 * Runs the server in process through `inject`, without opening a port, and judges requests by
 * their answer, the files in the log directory and the lines handed to `report`. Most tests begin
 * with `server()`, which builds an app on temporary directories with a clock held at one instant,
 * so that log names and lines can be compared exactly. Tests of start-up options call
 * `buildServer` themselves. Both ways record what they create in two shared arrays, which the hook
 * after each test empties, closing the apps before deleting their directories.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer, type ServerOptions } from "./app";
import { fixedClock } from "./clock";
import { updateLogDir } from "./paths";
import { logEntries } from "./testing/logEntries";

const ENDPOINT = "/varn2014/html5/local/UpdateDataConfs";
/** 2014-10-17 00:05:07.654321 UTC: 21:05:07 on 16 October 2014 in Buenos Aires. */
const WORKED = 1413504307_654321;

/**
 * Each temporary directory is recorded as soon as it exists, so it is removed even when building
 * the server on it fails.
 */
const dirs: string[] = [];
const apps: FastifyInstance[] = [];
// `splice(0)` empties the arrays while handing over their contents, so nothing is closed or
// deleted a second time after the next test.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A server on a temporary web root and data directory, with a fixed clock and a recorded server log. */
async function server(
  micros = WORKED,
  prepare?: (dataDir: string) => void,
  more: Pick<ServerOptions, "limits" | "trustProxy"> = {},
) {
  const root = mkdtempSync(join(tmpdir(), "endpoint-"));
  dirs.push(root);
  const distDir = join(root, "dist");
  const dataDir = join(root, "data");
  mkdirSync(distDir);
  // The data directory has not been created at this point. The callback can therefore check that
  // it is missing, or put an obstacle in its place, before the server is built.
  prepare?.(dataDir);
  const reports: string[] = [];
  const app = await buildServer({
    distDir,
    dataDir,
    edition: "varn2014",
    clock: fixedClock(micros),
    report: (line) => reports.push(line),
    ...more,
  });
  apps.push(app);
  const logDir = updateLogDir(dataDir);
  // Reads the directory afresh on each call, so it must be called after the requests have been
  // answered. Reading as UTF-8 matters for names with letters such as á.
  const logs = () =>
    logEntries(logDir).map((name) => ({ name, line: readFileSync(join(logDir, name), "utf8") }));
  return { app, dataDir, logDir, logs, reports };
}

describe("update endpoint log", () => {
  // A file's name is the microseconds as a fraction with eight decimals, a blank, then the whole
  // seconds: 1413504307_654321 gives `0.65432100 1413504307.txt`, and 7 microseconds give
  // `0.00000700`. The line holds five fields parted by commas: the time in Buenos Aires,
  // client-ip, x-forwarded-for, the peer and the name. An absent field stays empty, so the commas
  // remain. With the offset of UTC-2, 15:30:01 UTC is written as 01:30:01 pm.
  it.each([
    {
      case: "the worked example",
      micros: WORKED,
      url: `${ENDPOINT}?name=0.1234560.789_android&callback=?`,
      headers: { "client-ip": "10.0.0.1", "x-forwarded-for": "200.1.2.3" },
      remote: "127.0.0.1",
      name: "0.65432100 1413504307.txt",
      line: "10/16/2014 09:05:07 pm,10.0.0.1,200.1.2.3,127.0.0.1,0.1234560.789_android",
    },
    {
      case: "Argentine summer time (UTC-2)",
      micros: Date.UTC(2008, 0, 15, 15, 30, 1) * 1000,
      url: `${ENDPOINT}?name=x`,
      headers: {},
      remote: "127.0.0.1",
      name: "0.00000000 1200411001.txt",
      line: "01/15/2008 01:30:01 pm,,,127.0.0.1,x",
    },
    {
      case: "no summer time (UTC-3)",
      micros: Date.UTC(2014, 0, 15, 15, 30, 1) * 1000 + 7,
      url: `${ENDPOINT}?name=x`,
      headers: {},
      remote: "127.0.0.1",
      name: "0.00000700 1389799801.txt",
      line: "01/15/2014 12:30:01 pm,,,127.0.0.1,x",
    },
    {
      case: "noon",
      micros: Date.UTC(2014, 9, 16, 15, 0, 0) * 1000,
      url: `${ENDPOINT}?name=x`,
      headers: {},
      remote: "127.0.0.1",
      name: "0.00000000 1413471600.txt",
      line: "10/16/2014 12:00:00 pm,,,127.0.0.1,x",
    },
    {
      case: "midnight",
      micros: Date.UTC(2014, 9, 16, 3, 0, 0) * 1000 + 999_999,
      url: `${ENDPOINT}?name=x`,
      headers: {},
      remote: "127.0.0.1",
      name: "0.99999900 1413428400.txt",
      line: "10/16/2014 12:00:00 am,,,127.0.0.1,x",
    },
    {
      case: "no name: the line ends with a comma",
      micros: WORKED,
      url: `${ENDPOINT}?callback=?`,
      headers: {},
      remote: "127.0.0.1",
      name: "0.65432100 1413504307.txt",
      line: "10/16/2014 09:05:07 pm,,,127.0.0.1,",
    },
    {
      case: "several forwarded addresses keep their commas and blanks; the install id's are escaped",
      micros: WORKED,
      url: `${ENDPOINT}?name=a,b c`,
      headers: { "x-forwarded-for": "200.1.2.3, 10.0.0.2, 10.0.0.3" },
      remote: "127.0.0.1",
      name: "0.65432100 1413504307.txt",
      line: "10/16/2014 09:05:07 pm,,200.1.2.3, 10.0.0.2, 10.0.0.3,127.0.0.1,a\\x2cb c",
    },
    {
      case: "control characters are escaped, the first name counts, decoded",
      micros: WORKED,
      url: `${ENDPOINT}?name=a%0Ab%0D%09%00%7F%C3%A1&name=second`,
      headers: { "client-ip": "1.2.3.4\tx" },
      remote: "127.0.0.1",
      name: "0.65432100 1413504307.txt",
      line: "10/16/2014 09:05:07 pm,1.2.3.4\\x09x,,127.0.0.1,a\\x0ab\\x0d\\x09\\x00\\x7fá",
    },
    {
      case: "an IPv4-mapped peer is written as IPv4; the headers never replace the peer",
      micros: WORKED,
      url: `${ENDPOINT}?name=x`,
      headers: { "x-forwarded-for": "9.9.9.9", "x-real-ip": "8.8.8.8" },
      remote: "::ffff:192.168.0.9",
      name: "0.65432100 1413504307.txt",
      line: "10/16/2014 09:05:07 pm,,9.9.9.9,192.168.0.9,x",
    },
    {
      case: "an IPv6 peer stays as it is",
      micros: WORKED,
      url: `${ENDPOINT}?name=x`,
      headers: {},
      remote: "2001:db8::ffff:1",
      name: "0.65432100 1413504307.txt",
      line: "10/16/2014 09:05:07 pm,,,2001:db8::ffff:1,x",
    },
  ])("$case", async ({ micros, url, headers, remote, name, line }) => {
    const { app, logs } = await server(micros);
    // `remoteAddress` sets the simulated socket's peer, which the endpoint logs separately from
    // the two client headers.
    const answer = await app.inject({ method: "GET", url, headers, remoteAddress: remote });
    expect(answer.statusCode).toBe(302);
    // Comparing the whole list also proves that the request wrote exactly one file.
    expect(logs()).toEqual([{ name, line }]);
  });

  it("answers any method with the redirect and no content, leaving any body unread", async () => {
    const { app, logs } = await server();
    for (const method of ["GET", "HEAD", "POST", "PUT", "DELETE", "PROPFIND"] as const) {
      // The broken JSON is deliberate: a JSON parser would refuse it before the handler ran. The
      // redirect shows that the body was left unparsed.
      const answer = await app.inject({
        method,
        url: `${ENDPOINT}?name=${method}`,
        headers: { "content-type": "application/json" },
        payload: method === "GET" || method === "HEAD" ? undefined : "{not json",
      });
      // The method is part of the comparison so that a failure tells which turn of the loop it
      // came from.
      expect([method, answer.statusCode, answer.body]).toEqual([method, 302, ""]);
      expect(answer.headers).toMatchObject({
        location: "./UpdateDataConfs.json",
        "cache-control": "no-store",
        "access-control-allow-origin": "*",
      });
    }
    // The clock stands still, so the six requests take successive microseconds, from 654321 to
    // 654326, and the files follow the order of the requests. The last field is the name, which
    // has no comma here.
    expect(logs().map((log) => log.line.split(",").at(-1))).toEqual([
      "GET",
      "HEAD",
      "POST",
      "PUT",
      "DELETE",
      "PROPFIND",
    ]);
  });

  it("gives two requests in one microsecond two files, the later one the next microsecond", async () => {
    const { app, logs } = await server();
    // Both requests are in flight together, so either may claim the first microsecond. The file
    // names are therefore compared in order, but the logged names only after sorting.
    await Promise.all(["first", "second"].map((name) => app.inject(`${ENDPOINT}?name=${name}`)));
    const names = logs().map((log) => log.name);
    expect(names).toEqual(["0.65432100 1413504307.txt", "0.65432200 1413504307.txt"]);
    expect(
      logs()
        .map((log) => log.line.split(",").at(-1))
        .sort(),
    ).toEqual(["first", "second"]);
  });

  it("keeps a hostile name in its own field, cut to 256 characters, and never in a path", async () => {
    const hostile = `../../etc/passwd\r\n${"x".repeat(4000)}`;
    const { app, logs, dataDir } = await server();
    await app.inject(`${ENDPOINT}?name=${encodeURIComponent(hostile)}`);
    // The limit counts characters before escaping. The path has 16 and the line break 2, which
    // leaves 256 - 18 = 238 of the x's. Each control character counts once though it is written as
    // four characters, and the closing `\...` marks the cut.
    expect(logs()).toEqual([
      {
        name: "0.65432100 1413504307.txt",
        line: `10/16/2014 09:05:07 pm,,,127.0.0.1,../../etc/passwd\\x0d\\x0a${"x".repeat(256 - 18)}\\...`,
      },
    ]);
    // A name used as a path could have created something beside the log folder, so the data
    // directory must hold that folder alone.
    expect(readdirSync(dataDir)).toEqual(["logs"]);
  });

  it("creates the log directory and its parents with 0755 on the first request", async () => {
    // The callback serves as a check here: the data directory must be missing before the server is
    // built, or the modes below would prove nothing about its creation.
    const { app, dataDir, logDir, logs } = await server(WORKED, (dir) =>
      expect(() => statSync(dir)).toThrow(),
    );
    // A strict umask shows that the permissions are set, not inherited.
    const umask = process.umask(0o077);
    // The umask belongs to the whole process, so it is restored even when the request throws.
    // Under 0o077, a directory merely requested with 0755 would end up as 0700.
    try {
      await app.inject(`${ENDPOINT}?name=x`);
    } finally {
      process.umask(umask);
    }
    for (const dir of [dataDir, join(dataDir, "logs"), logDir]) {
      // The mask drops the file type bits that `mode` also carries, leaving the permissions alone.
      expect(statSync(dir).mode & 0o777).toBe(0o755);
    }
    expect(logs()).toHaveLength(1);
  });

  /** Asserts that a request still gets its redirect and the lost line reaches the server log. */
  async function redirectsDespite(prepare: (dataDir: string) => void) {
    // `server()` leaves the data directory uncreated, so it is made here for the callback to place
    // its obstacle in.
    const { app, reports } = await server(WORKED, (dir) => {
      mkdirSync(dir);
      prepare(dir);
    });
    const answer = await app.inject(`${ENDPOINT}?name=x`);
    expect(answer.statusCode).toBe(302);
    expect(answer.headers.location).toBe("./UpdateDataConfs.json");
    // The line count matters as well as the text: one lost line is reported once, and no other
    // report accompanies it.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^update log line lost: /);
  }

  it("still redirects when a file stands where the log directory belongs, and tells the server log", () =>
    redirectsDespite((dir) => writeFileSync(join(dir, "logs"), "x")));

  // Permission bits do not stop the superuser.
  it.skipIf(process.getuid?.() === 0)("still redirects when the log directory is read-only", () =>
    redirectsDespite((dir) => {
      mkdirSync(join(dir, "logs", "update"), { recursive: true });
      // Mode 0555 allows listing and entering the directory but not creating a file in it. The
      // clean-up still works because the directory stays empty, and removing it needs write
      // permission only on its parent.
      chmodSync(join(dir, "logs", "update"), 0o555);
    }),
  );

  it("answers a CORS preflight without logging it", async () => {
    const { app, logDir } = await server();
    // The origin together with the requested method makes this a preflight. A plain OPTIONS
    // request lacks them and is logged like any other method.
    const answer = await app.inject({
      method: "OPTIONS",
      url: `${ENDPOINT}?name=x`,
      headers: { origin: "capacitor://localhost", "access-control-request-method": "GET" },
    });
    expect(answer.statusCode).toBe(204);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(answer.headers["access-control-allow-methods"]).toContain("GET");
    expect(logEntries(logDir)).toEqual([]);
  });

  it("names the headers a preflight asks for and lets it be kept ten minutes", async () => {
    const { app } = await server();
    const answer = await app.inject({
      method: "OPTIONS",
      url: ENDPOINT,
      headers: {
        origin: "https://localhost",
        "access-control-request-method": "GET",
        "access-control-request-headers": "x-requested-with",
      },
    });
    expect(answer.headers).toMatchObject({
      "access-control-allow-headers": "x-requested-with",
      "access-control-max-age": "600",
    });
  });

  it("logs and redirects an OPTIONS request that is no preflight, readable from any origin", async () => {
    const { app, logs } = await server();
    // Without the preflight headers the request reaches the endpoint's own handler, hence 302
    // instead of 204, and a log line.
    const answer = await app.inject({ method: "OPTIONS", url: `${ENDPOINT}?name=o` });
    expect([answer.statusCode, answer.headers["access-control-allow-origin"]]).toEqual([302, "*"]);
    expect(logs().map((log) => log.line.split(",").at(-1))).toEqual(["o"]);
  });
});

describe("update requests per client address", () => {
  /** Sends requests at once from the given peers (and forwarded-for headers); gives their statuses. */
  const burst = (app: FastifyInstance, from: { peer: string; forwardedFor?: string }[]) =>
    Promise.all(
      from.map(async ({ peer, forwardedFor }) => {
        // Without a forwarded address the header is left out altogether, so the request looks like
        // one that came directly.
        const headers = forwardedFor ? { "x-forwarded-for": forwardedFor } : {};
        return (await app.inject({ url: `${ENDPOINT}?name=x`, remoteAddress: peer, headers })).statusCode;
      }),
    );

  it("answers 429 past the limit per second, logs nothing for it, and counts each address apart", async () => {
    const { app, logs, reports } = await server(WORKED, undefined, {
      limits: { updateRequestsPerSecond: 3 },
    });
    const one = { peer: "10.0.0.1" };
    // Five requests share one address and the sixth has another. With a limit of 3, the fourth and
    // fifth are refused while the sixth starts a count of its own, which makes 3 + 1 = 4 redirects
    // and as many log files.
    const statuses = await burst(app, [one, one, one, one, one, { peer: "10.0.0.2" }]);
    expect(statuses.filter((status) => status === 302)).toHaveLength(4);
    expect(statuses.slice(3, 5)).toEqual([429, 429]);
    expect(statuses[5]).toBe(302);
    expect(logs()).toHaveLength(4);
    // Two refusals, one server-log line: the next comes a minute later with the count held back.
    expect(reports).toEqual([
      "update requests refused (429): more than 3 a second from one address (UPDATE_RATE_LIMIT)",
    ]);
  });

  it.each([
    { trustProxy: undefined, answered: 2, case: "without TRUST_PROXY the proxy is the client" },
    { trustProxy: ["127.0.0.1"], answered: 4, case: "a trusted proxy names the client" },
  ])("$case", async ({ trustProxy, answered }) => {
    const { app } = await server(WORKED, undefined, { limits: { updateRequestsPerSecond: 2 }, trustProxy });
    // All four requests arrive from the same peer. Untrusted, that peer is the one client and the
    // limit of 2 lets two through. Trusted, the forwarded header names two phones with two
    // requests each, so neither exceeds the limit and all four are answered.
    const phones = ["200.1.1.1", "200.1.1.1", "200.2.2.2", "200.2.2.2"];
    const statuses = await burst(
      app,
      phones.map((forwardedFor) => ({ peer: "127.0.0.1", forwardedFor })),
    );
    expect(statuses.filter((status) => status === 302)).toHaveLength(answered);
  });

  it("is 100 a second by default", async () => {
    const { app } = await server();
    const statuses = await burst(
      app,
      Array.from({ length: 101 }, () => ({ peer: "10.0.0.1" })),
    );
    // Comparing the filtered list with a single 429 pins the boundary: the first 100 pass and only
    // one more is refused.
    expect(statuses.filter((status) => status === 429)).toEqual([429]);
  });
});

describe("the edition's log budget", () => {
  it("holds a flood from many sources: every request redirected, only the budget logged, the rest counted", async () => {
    // Three lines do get written with the per-second figure at 0, so the daily figure of 3 is the
    // bound that this test reaches. The trusted proxy lets each forwarded address count as a
    // separate client, which keeps the per-client limit out of the way.
    const { app, logs, reports } = await server(WORKED, undefined, {
      limits: { logLinesPerSecond: 0, logLinesPerDay: 3 },
      trustProxy: ["127.0.0.1"],
    });
    const methods = ["GET", "POST", "PUT", "DELETE", "PATCH", "GET"] as const;
    const answers = await Promise.all(
      methods.map((method, i) =>
        app.inject({
          method,
          url: `${ENDPOINT}?name=p${i}`,
          headers: { "x-forwarded-for": `203.0.113.${i}` },
        }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(methods.map(() => 302));
    expect(logs()).toHaveLength(3);
    // Three requests go unlogged but leave one report, because reports of the same kind are held
    // to one a minute.
    expect(reports).toEqual([
      expect.stringMatching(/^update log line not written: the edition's log budget/),
    ]);
    const health = await app.inject("/healthz");
    // Of six requests three were logged, so three are counted as unlogged. The status code stays
    // 200: a spent log budget degrades the log, not the service.
    expect([health.statusCode, health.json()]).toEqual([
      200,
      { status: "ok", updateLog: "degraded", unlogged: 3 },
    ]);
  });

  it("serves phones behind one venue address as long as the edition's budget lasts", async () => {
    // A limit of 0 means that no limiter is registered at all. The 150 requests from one address
    // exceed the default of 100 a second, so they would not be sure to pass otherwise.
    const { app, logs } = await server(WORKED, undefined, { limits: { updateRequestsPerSecond: 0 } });
    for (let i = 0; i < 150; i++) expect((await app.inject(`${ENDPOINT}?name=v${i}`)).statusCode).toBe(302);
    expect(logs()).toHaveLength(150);
    // While no line has been held back, the answer carries no `unlogged` count.
    expect((await app.inject("/healthz")).json()).toEqual({ status: "ok", updateLog: "ok" });
  });
});

describe("server set-up", () => {
  it("answers the health check", async () => {
    const { app } = await server();
    const answer = await app.inject("/healthz");
    expect([answer.statusCode, answer.json()]).toEqual([200, { status: "ok", updateLog: "ok" }]);
  });

  it("refuses a data directory that would put the logs inside the web root", async () => {
    const root = mkdtempSync(join(tmpdir(), "endpoint-"));
    dirs.push(root);
    // The data directory lies beneath the web root here, so its logs could be reached as static
    // files. Building the server rejects, which leaves no app to record for closing.
    await expect(
      buildServer({ distDir: root, dataDir: join(root, "data"), edition: "varn2014" }),
    ).rejects.toThrow(/inside the web root/);
  });

  it("writes a named instance's logs into a folder of its own", async () => {
    const root = mkdtempSync(join(tmpdir(), "endpoint-"));
    dirs.push(root);
    const dataDir = join(root, "data");
    const app = await buildServer({
      distDir: join(root, "dist"),
      dataDir,
      edition: "varn2014",
      instance: "b-2",
    });
    apps.push(app);
    expect((await app.inject(`${ENDPOINT}?name=x`)).statusCode).toBe(302);
    expect(logEntries(updateLogDir(dataDir, "b-2"))).toHaveLength(1);
    // The instance's folder lies within the common log directory. Its being the sole entry there
    // shows that no log file was written beside it.
    expect(readdirSync(updateLogDir(dataDir))).toEqual(["b-2"]);
  });

  // The cases are a step to the parent, a name of two path segments, an empty name, a leading
  // hyphen and a name of 65 characters. The empty string is refused and not treated as though no
  // instance had been given.
  it.each(["..", "a/b", "", "-x", "x".repeat(65)])("refuses the instance name %j", async (instance) => {
    const root = mkdtempSync(join(tmpdir(), "endpoint-"));
    dirs.push(root);
    await expect(
      buildServer({
        distDir: join(root, "dist"),
        dataDir: join(root, "data"),
        edition: "varn2014",
        instance,
      }),
    ).rejects.toThrow(/INSTANCE_NAME/);
  });
});
