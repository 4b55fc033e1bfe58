// A flood of update requests each naming a new client address in X-Forwarded-For, as a client behind
// a trusted proxy can: the per-address limit never sees the same address twice.
//
//   node --import tsx bench/manySources.ts PORT SECONDS CONNECTIONS
// Prints one JSON line at its end: requests answered, by status.

import { Agent, request } from "node:http";

async function main(): Promise<void> {
  const [port, seconds, connections] = process.argv.slice(2).map(Number);
  if (!port || !seconds || !connections) throw new Error("usage: manySources.ts PORT SECONDS CONNECTIONS");
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const statuses: Record<string, number> = {};
  let sent = 0;
  const end = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((done) => {
      const n = sent++;
      const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
      const asked = request(
        {
          host: "127.0.0.1",
          port,
          agent,
          path: `/varn2014/html5/local/UpdateDataConfs?name=flood${n}0.10.2_android`,
          headers: { "x-forwarded-for": address },
        },
        (answer) => {
          statuses[answer.statusCode ?? 0] = (statuses[answer.statusCode ?? 0] ?? 0) + 1;
          answer.resume();
          answer.on("end", done);
        },
      );
      asked.on("error", () => {
        statuses.error = (statuses.error ?? 0) + 1;
        done();
      });
      asked.end();
    });
  const loop = async () => {
    while (performance.now() < end) await one();
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  process.stdout.write(`${JSON.stringify({ sent, statuses })}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
