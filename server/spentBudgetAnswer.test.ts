/*
 * Puts answerWhileSpent in front of a real HTTP server and checks which requests it answers itself
 * and which reach the handler behind it. That handler says "framework", so the body alone tells
 * who answered. The budget is a small object that is either spent or not for the whole test and
 * counts its refusals. The first table holds requests that get the redirect, the second those that
 * must pass through uncounted.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { answerWhileSpent } from "./spentBudgetAnswer";

const PATH = "/varn2014/html5/local/UpdateDataConfs";
const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
});

/** A server whose own handler answers 200 "framework", shortcut while `spent`; counts the refusals. */
async function serving(spent: boolean) {
  // An object rather than a bare number, so that the test holding it sees the increments made
  // after serving has returned.
  const refused = { count: 0 };
  const budget = {
    refuseAtOnce: () => {
      if (spent) refused.count++;
      return spent;
    },
  };
  const handler = answerWhileSpent((_req, res) => res.end("framework"), {
    path: PATH,
    budget,
    headers: { location: "./UpdateDataConfs.json", "access-control-allow-origin": "*" },
  });
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, refused };
}

describe("the update answer while the log budget is spent", () => {
  it.each([
    ["a GET with a query", "GET", `${PATH}?name=a0.10.2_android`, {}],
    ["a GET without one", "GET", PATH, {}],
    ["a POST with a body", "POST", PATH, {}],
    ["an OPTIONS that is no preflight", "OPTIONS", PATH, {}],
  ])("is the redirect at once for %s", async (_case, method, path, headers) => {
    const { base, refused } = await serving(true);
    // With redirect "manual" fetch hands over the 302 itself; otherwise it would follow the
    // location and the test would see the next answer.
    const answer = await fetch(`${base}${path}`, {
      method,
      headers,
      redirect: "manual",
      ...(method === "POST" ? { body: "x".repeat(10_000) } : {}),
    });
    expect([answer.status, await answer.text()]).toEqual([302, ""]);
    expect(answer.headers.get("location")).toBe("./UpdateDataConfs.json");
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(answer.headers.get("content-length")).toBe("0");
    // One request asks the budget once, so one refusal is counted for it.
    expect(refused.count).toBe(1);
  });

  // The first two rows begin with the endpoint's path but go on with "." and "x" where only the
  // end or a "?" would match. A later "?" does not help.
  it.each([
    ["another path", true, `${PATH}.json`, {}],
    ["a longer path", true, `${PATH}x?name=a`, {}],
    ["a CORS preflight", true, PATH, { origin: "https://localhost", "access-control-request-method": "GET" }],
    ["a budget not spent", false, PATH, {}],
  ])("leaves %s to the framework", async (_case, spent, path, headers) => {
    const { base, refused } = await serving(spent);
    // Only the preflight row has an origin header, and a preflight must be an OPTIONS request.
    const method = "origin" in headers ? "OPTIONS" : "GET";
    const answer = await fetch(`${base}${path}`, { method, headers, redirect: "manual" });
    expect([answer.status, await answer.text()]).toEqual([200, "framework"]);
    // In the first three rows the check stops before the budget is asked. In the last it is asked,
    // says no and counts nothing.
    expect(refused.count).toBe(0);
  });
});
