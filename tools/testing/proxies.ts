// The proxies of deploy/ started on this machine for the deployment test, each in a folder of its
// own on free ports, and requests through them over HTTP/2 from a client address of the test's
// choosing, trusting only the certificate authority the proxy's certificate comes from.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { connect, constants } from "node:http2";
import { connect as netConnect } from "node:net";
import { delimiter, join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import { freePort } from "../../server/testing/freePort";

/** A program on the PATH (with the system folders root's PATH has), or undefined. */
export function findProgram(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/sbin"];
  for (const dir of dirs) {
    const file = join(dir, name);
    if (dir && existsSync(file) && statSync(file).isFile()) return file;
  }
  return undefined;
}

/** A running proxy: its HTTPS address and the root certificate its certificate comes from. */
export interface RunningProxy {
  base: string;
  ca: string;
  child: ChildProcess;
}

/** Where a proxy sends requests: the update servers' ports and the chat process's. */
export interface Upstreams {
  guide: number[];
  chat: number;
}

/** One answer over HTTP/2. */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
  protocol: string;
}

/** A request through the proxy over a new HTTP/2 connection from the address `from`. */
export function get(proxy: Pick<RunningProxy, "base" | "ca">, path: string, from: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(proxy.base);
    const session = connect(proxy.base, {
      createConnection: () =>
        tlsConnect({
          socket: netConnect({ host: hostname, port: Number(port), localAddress: from }),
          servername: hostname,
          ca: proxy.ca,
          ALPNProtocols: ["h2"],
        }),
    });
    session.once("error", reject);
    const stream = session.request({ ":path": path, "user-agent": "deploy-test" });
    let body = "";
    let headers: Record<string, string> = {};
    stream.setEncoding("utf8");
    stream.on("response", (h) => {
      headers = Object.fromEntries(Object.entries(h).map(([k, v]) => [k, String(v)]));
    });
    stream.on("data", (chunk: string) => {
      body += chunk;
    });
    stream.on("end", () => {
      const protocol = session.alpnProtocol ?? "";
      session.close();
      resolve({ status: Number(headers[constants.HTTP2_HEADER_STATUS]), headers, body, protocol });
    });
    stream.on("error", reject);
  });
}

/** Resolves once the proxy answers /healthz with 200 over HTTPS; else kills it and throws with its output. */
async function answering(
  child: ChildProcess,
  base: string,
  ca: () => string | undefined,
  from: string,
  output: () => string,
): Promise<RunningProxy> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) break;
    const root = ca();
    if (root) {
      const proxy = { base, ca: root, child };
      const answer = await get(proxy, "/healthz", from).catch(() => undefined);
      if (answer?.status === 200) return proxy;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill("SIGKILL");
  throw new Error(`the proxy did not answer:\n${output()}`);
}

/** Starts Caddy on a Caddyfile's text, with its own certificate authority. */
export async function startCaddy(
  dir: string,
  caddyfile: string,
  upstreams: Upstreams,
  from: string,
): Promise<RunningProxy> {
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "Caddyfile");
  writeFileSync(file, caddyfile);
  const child = spawn(findProgram("caddy") as string, ["run", "--adapter", "caddyfile", "--config", file], {
    cwd: dir,
    env: {
      PATH: process.env.PATH ?? "",
      HOME: dir,
      XDG_DATA_HOME: join(dir, "data"),
      XDG_CONFIG_HOME: join(dir, "config"),
      CADDY_ADMIN: "off",
      CADDY_HTTP_PORT: String(httpPort),
      CADDY_HTTPS_PORT: String(httpsPort),
      GUIDE_SITE: "localhost",
      TLS_ISSUER: "internal",
      GUIDE_UPSTREAMS: upstreams.guide.map((port) => `127.0.0.1:${port}`).join(" "),
      CHAT_UPSTREAM: `127.0.0.1:${upstreams.chat}`,
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let output = "";
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const root = join(dir, "data/caddy/pki/authorities/local/root.crt");
  const ca = () => (existsSync(root) ? readFileSync(root, "utf8") : undefined);
  return answering(child, `https://localhost:${httpsPort}`, ca, from, () => output);
}

/** A certificate authority of the test's own and a certificate for localhost from it, made with openssl. */
function makeCertificates(dir: string): { ca: string; cert: string; key: string } {
  const at = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
  const key = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"];
  openssl(
    "req",
    "-x509",
    ...key,
    "-keyout",
    at("ca.key"),
    "-out",
    at("ca.crt"),
    "-days",
    "2",
    "-subj",
    "/CN=deploy test authority",
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign,cRLSign",
  );
  openssl("req", ...key, "-keyout", at("site.key"), "-out", at("site.csr"), "-subj", "/CN=localhost");
  writeFileSync(at("site.ext"), "subjectAltName=DNS:localhost\nbasicConstraints=CA:FALSE\n");
  openssl(
    "x509",
    "-req",
    "-in",
    at("site.csr"),
    "-CA",
    at("ca.crt"),
    "-CAkey",
    at("ca.key"),
    "-CAcreateserial",
    "-out",
    at("site.crt"),
    "-days",
    "2",
    "-extfile",
    at("site.ext"),
  );
  return { ca: readFileSync(at("ca.crt"), "utf8"), cert: at("site.crt"), key: at("site.key") };
}

/** Replaces a text that must be there; throws when it is not, so that a changed file cannot go untested. */
function must(text: string, from: string | RegExp, to: string): string {
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`the nginx site no longer holds ${String(from)}`);
  return changed;
}

/**
 * Starts nginx on the site's text, as Debian's nginx.conf would include it, with this host's ports,
 * upstreams and a certificate of the test's own authority in place of the operator's.
 */
export async function startNginx(
  dir: string,
  site: string,
  upstreams: Upstreams,
  from: string,
): Promise<RunningProxy> {
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  mkdirSync(join(dir, "temp"), { recursive: true });
  // The workers run as another user than root: they write buffered answers here.
  chmodSync(join(dir, "temp"), 0o777);
  const certificates = makeCertificates(dir);
  let text = site.replace(/^\s*listen \[::\]:.*$/gm, "");
  text = must(text, /listen 80;/, `listen 127.0.0.1:${httpPort};`);
  text = must(text, /listen 443 /, `listen 127.0.0.1:${httpsPort} `);
  text = must(text, /ssl_certificate \S+;/, `ssl_certificate ${certificates.cert};`);
  text = must(text, /ssl_certificate_key \S+;/, `ssl_certificate_key ${certificates.key};`);
  text = must(text, /server_name guide\.example\.org;/g, "server_name localhost;");
  text = must(text, /127\.0\.0\.1:8081/, `127.0.0.1:${upstreams.guide[0]}`);
  text = must(text, /127\.0\.0\.1:8082/, `127.0.0.1:${upstreams.guide[1]}`);
  text = must(text, /127\.0\.0\.1:8090/, `127.0.0.1:${upstreams.chat}`);
  writeFileSync(join(dir, "site.conf"), text);
  const temp = (kind: string) => `${kind}_temp_path ${join(dir, "temp", kind)};`;
  writeFileSync(
    join(dir, "nginx.conf"),
    [
      "daemon off;",
      "worker_processes 1;",
      `pid ${join(dir, "nginx.pid")};`,
      `error_log ${join(dir, "error.log")} warn;`,
      "events { worker_connections 512; }",
      "http {",
      "  access_log off;",
      `  ${["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp).join("\n  ")}`,
      `  include ${join(dir, "site.conf")};`,
      "}",
      "",
    ].join("\n"),
  );
  const child = spawn(
    findProgram("nginx") as string,
    ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", join(dir, "error.log")],
    { cwd: dir, stdio: ["ignore", "ignore", "pipe"] },
  );
  let output = "";
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const log = () =>
    output + (existsSync(join(dir, "error.log")) ? readFileSync(join(dir, "error.log"), "utf8") : "");
  return answering(child, `https://localhost:${httpsPort}`, () => certificates.ca, from, log);
}
