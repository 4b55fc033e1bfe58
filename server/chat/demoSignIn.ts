// The demo's sign-in (`npm run demo` only): a small OAuth provider served by the chat service itself,
// whose page asks for nothing but a display name. The real sign-in runs against it unchanged (PKCE,
// state, one-time code). Anyone who reaches the page can sign in under any name, so it runs only on
// a loopback address, and its page and the log say so.

import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { PROVIDER_NAMES, type ProviderName } from "./providers";
import { newSecret, s256 } from "./sessions";
import type { ChatSettings, ProviderSettings } from "./settings";
import { callbackUrl } from "./signin";

/** The demo provider's client id. */
const CLIENT_ID = "demo";
/** How long a code and an access token of the demo provider live. */
const CODE_MS = 60_000;
const TOKEN_MS = 10 * 60_000;
/** The longest display name the page takes. */
const MAX_NAME = 60;

/** What the page and the log say about the demo sign-in. */
export const DEMO_WARNING =
  "Demo sign-in: anyone who can open this page can sign in under any name. It runs only on this computer (a loopback address); never use it on a public server.";

/** Whether a host name or address is this computer's own (loopback). */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  return bare === "localhost" || bare === "::1" || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** The demo provider's address under the chat's path. */
const demoBase = (settings: Pick<ChatSettings, "publicUrl" | "path">) =>
  `${settings.publicUrl}${settings.path}/demo`;

/** Every provider of the app's sign-in screen served by the demo provider. */
export function demoProviders(settings: Pick<ChatSettings, "publicUrl" | "path">): ChatSettings["providers"] {
  const base = demoBase(settings);
  const provider: ProviderSettings = {
    clientId: CLIENT_ID,
    clientSecret: null,
    authorizeUrl: `${base}/authorize`,
    tokenUrl: `${base}/token`,
    profileUrl: `${base}/profile`,
    scopes: ["profile"],
  };
  return Object.fromEntries(PROVIDER_NAMES.map((name) => [name, provider]));
}

/** Escapes a text for HTML content and attribute values. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The authorisation request's fields the page carries through its form. */
const CARRIED = ["redirect_uri", "state", "code_challenge", "client_id"] as const;
type Carried = Record<(typeof CARRIED)[number], string>;

/** The page where a display name is typed. */
function page(fields: Carried, note: string | null): string {
  const hidden = CARRIED.map(
    (key) => `<input type="hidden" name="${key}" value="${escapeHtml(fields[key])}">`,
  ).join("");
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Chat demo: sign in</title></head>
<body>
<h1>Chat demo</h1>
<p><strong>${escapeHtml(DEMO_WARNING)}</strong></p>
${note ? `<p role="alert">${escapeHtml(note)}</p>` : ""}
<form method="post">${hidden}
<label>Display name / Nombre a mostrar <input name="name" maxlength="${MAX_NAME}" required autofocus></label>
<button type="submit">Sign in / Ingresar</button>
</form>
</body></html>
`;
}

/** Throws unless the service's address is loopback: checked before anything is opened. */
export function checkDemoAddress(settings: Pick<ChatSettings, "publicUrl">): void {
  if (!isLoopback(new URL(settings.publicUrl).hostname))
    throw new Error(`The demo sign-in runs only on a loopback address, not on ${settings.publicUrl}`);
}

/** The demo provider's routes, under the chat's path; throws unless the service's address is loopback. */
export function registerDemoSignIn(
  app: FastifyInstance,
  settings: ChatSettings,
  now: () => number,
  warn: (text: string) => void,
): void {
  checkDemoAddress(settings);
  warn(`chat: ${DEMO_WARNING}`);
  const callbacks = new Set(PROVIDER_NAMES.map((name: ProviderName) => callbackUrl(settings, name)));
  const codes = new Map<string, { name: string; redirect: string; challenge: string; expires: number }>();
  const tokens = new Map<string, { name: string; expires: number }>();
  const noStore = (reply: FastifyReply) => reply.header("cache-control", "no-store");

  /** The request's fields when they are the service's own sign-in; else null. */
  const carried = (source: unknown): Carried | null => {
    const fields = (source ?? {}) as Record<string, unknown>;
    const out = {} as Carried;
    for (const key of CARRIED) {
      const value = fields[key];
      if (typeof value !== "string") return null;
      out[key] = value;
    }
    return out.client_id === CLIENT_ID && callbacks.has(out.redirect_uri) && out.code_challenge !== ""
      ? out
      : null;
  };

  void app.register(async (demo) => {
    demo.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string" },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    demo.get("/demo/authorize", async (request, reply) => {
      const fields = carried(request.query);
      if (!fields)
        return noStore(reply).code(400).type("text/plain; charset=utf-8").send("Not a sign-in of this chat.");
      return noStore(reply).type("text/html; charset=utf-8").send(page(fields, null));
    });
    demo.post("/demo/authorize", async (request, reply) => {
      const fields = carried(request.body);
      if (!fields)
        return noStore(reply).code(400).type("text/plain; charset=utf-8").send("Not a sign-in of this chat.");
      const raw = (request.body as Record<string, unknown>).name;
      const name = typeof raw === "string" ? raw.trim() : "";
      if (name === "" || [...name].length > MAX_NAME)
        return noStore(reply)
          .code(400)
          .type("text/html; charset=utf-8")
          .send(page(fields, `Type a name of 1 to ${MAX_NAME} characters.`));
      const code = newSecret();
      codes.set(code, {
        name,
        redirect: fields.redirect_uri,
        challenge: fields.code_challenge,
        expires: now() + CODE_MS,
      });
      const back = new URL(fields.redirect_uri);
      back.searchParams.set("code", code);
      back.searchParams.set("state", fields.state);
      return noStore(reply).redirect(back.href, 302);
    });
    demo.post("/demo/token", async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const grant = typeof body.code === "string" ? codes.get(body.code) : undefined;
      if (typeof body.code === "string") codes.delete(body.code);
      const verifier = typeof body.code_verifier === "string" ? body.code_verifier : "";
      if (
        !grant ||
        grant.expires < now() ||
        body.redirect_uri !== grant.redirect ||
        s256(verifier) !== grant.challenge
      )
        return noStore(reply).code(400).send({ error: "invalid_grant" });
      const token = newSecret();
      tokens.set(token, { name: grant.name, expires: now() + TOKEN_MS });
      return noStore(reply).send({ access_token: token, token_type: "Bearer", expires_in: TOKEN_MS / 1000 });
    });
    demo.get("/demo/profile", async (request, reply) => {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
      const found = tokens.get(token);
      if (!found || found.expires < now()) return noStore(reply).code(401).send({ error: "invalid_token" });
      // One name, one user: the id is made from the name. Every provider's shape at once.
      const id = `demo-${createHash("sha256").update(found.name).digest("hex").slice(0, 16)}`;
      return noStore(reply).send({ id, sub: id, name: found.name, data: { id, name: found.name } });
    });
  });
}
