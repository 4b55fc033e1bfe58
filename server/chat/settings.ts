// The chat service's settings, read once from the server's environment, and the checks that use
// them: which pages may open a socket, and which return addresses a sign-in may go back to.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import * as v from "valibot";
import { isPostgresUrl } from "./pgStore";
import { PROVIDER_DEFAULTS, PROVIDER_NAMES, type ProviderEndpoints, type ProviderName } from "./providers";

/** One provider as the organiser registered the app with it. */
export interface ProviderSettings extends ProviderEndpoints {
  clientId: string;
  /** Null for a public client: the token request then carries only the id and the PKCE verifier. */
  clientSecret: string | null;
}

/** What the chat service needs to run. */
export interface ChatSettings {
  /** The socket's path: the edition's realtime location followed by "/chat". */
  path: string;
  /** The service's public address (scheme, host and port) as browsers and providers reach it. */
  publicUrl: string;
  /** Origins whose pages may open a socket and call the sign-in endpoints (the web origin among them). */
  origins: string[];
  /** Native shells' return links, matched exactly (without query); the web origin is always allowed. */
  returnLinks: string[];
  /** The providers the organiser registered; a provider without a client id is off. */
  providers: Partial<Record<ProviderName, ProviderSettings>>;
  /** A PostgreSQL database shared by every instance (CHAT_DATABASE_URL); the SQLite file without it. */
  databaseUrl?: string;
  /** The demo's own sign-in page (`npm run demo` only; never read from the environment). */
  demoSignIn?: boolean;
}

/** A fault in the chat settings. */
export class ChatSettingsError extends Error {}

/** Whether a text is an absolute address. */
function isAbsolute(value: string): boolean {
  return URL.canParse(value);
}

/** A setting holding an absolute address. */
const address = (name: string) =>
  v.pipe(
    v.string(),
    v.check(isAbsolute, (issue) => `${name} "${issue.input}" is not an absolute address`),
  );

/** A setting holding a comma-separated list of absolute addresses (unset: none). */
const addressList = (name: string) =>
  v.pipe(
    v.optional(v.string(), ""),
    v.transform((value) =>
      value
        .split(",")
        .map((item) => item.trim())
        .filter((item) => item !== ""),
    ),
    v.array(address(name)),
  );

/** The web page origin of an address; a scheme browsers give no origin (capacitor:) keeps scheme and host. */
function pageOrigin(value: string): string {
  const url = new URL(value);
  return url.origin === "null" ? `${url.protocol}//${url.host}` : url.origin;
}

/** The chat's settings in the environment, once the chat is on. */
const ChatEnvSchema = v.object({
  CHAT_PUBLIC_URL: v.pipe(
    v.optional(v.string(), ""),
    v.nonEmpty("CHAT_PUBLIC_URL must be set when the chat is on"),
    address("CHAT_PUBLIC_URL"),
    v.check(
      (value) => /^https?:$/.test(new URL(value).protocol),
      (issue) => `CHAT_PUBLIC_URL "${issue.input}" is not a web address`,
    ),
    v.transform((value) => new URL(value).origin),
  ),
  CHAT_ORIGINS: v.pipe(
    addressList("CHAT_ORIGINS"),
    v.transform((items) => items.map(pageOrigin)),
  ),
  CHAT_RETURN_LINKS: addressList("CHAT_RETURN_LINKS"),
});

/** One provider's settings in the environment, once its client id is set; an empty endpoint is the default. */
function providerEnvSchema(name: ProviderName) {
  const prefix = `CHAT_${name.toUpperCase()}_`;
  const defaults = PROVIDER_DEFAULTS[name];
  const endpoint = (key: string, fallback: string) =>
    v.pipe(
      v.optional(v.string(), ""),
      v.transform((value) => value || fallback),
      address(`${prefix}${key}`),
    );
  return v.pipe(
    v.object({
      [`${prefix}CLIENT_ID`]: v.pipe(v.string(), v.nonEmpty()),
      [`${prefix}CLIENT_SECRET`]: v.optional(v.string(), ""),
      [`${prefix}AUTHORIZE_URL`]: endpoint("AUTHORIZE_URL", defaults.authorizeUrl),
      [`${prefix}TOKEN_URL`]: endpoint("TOKEN_URL", defaults.tokenUrl),
      [`${prefix}PROFILE_URL`]: endpoint("PROFILE_URL", defaults.profileUrl),
    }),
    v.transform(
      (env): ProviderSettings => ({
        clientId: env[`${prefix}CLIENT_ID`] as string,
        clientSecret: env[`${prefix}CLIENT_SECRET`] || null,
        authorizeUrl: env[`${prefix}AUTHORIZE_URL`] as string,
        tokenUrl: env[`${prefix}TOKEN_URL`] as string,
        profileUrl: env[`${prefix}PROFILE_URL`] as string,
        scopes: defaults.scopes,
      }),
    ),
  );
}

/** Reads settings through a schema; a fault stops with the first issue's message. */
function readSetting<S extends v.GenericSchema>(schema: S, env: NodeJS.ProcessEnv): v.InferOutput<S> {
  const read = v.safeParse(schema, env, { abortPipeEarly: true });
  if (!read.success) throw new ChatSettingsError(read.issues[0].message);
  return read.output;
}

/** The socket's path for an edition's realtime location (a path or an absolute address). */
export function chatPath(realtimeUrl: string): string {
  const path = new URL(realtimeUrl, "http://realtime.invalid").pathname.replace(/\/+$/, "");
  return `${path}/chat`;
}

/** An address without query and fragment: scheme, host and path. */
export function addressKey(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/** The web origin of the service, from its public address. */
export function webOrigin(settings: Pick<ChatSettings, "publicUrl">): string {
  return new URL(settings.publicUrl).origin;
}

/** How a one-time code is turned into a session: a cookie on the web, the token itself natively. */
export type Delivery = "cookie" | "token";

/**
 * Checks a return address against the allow-list: any page of the web origin (the session then
 * goes into a cookie) or exactly one of the native return links (the token is then answered).
 */
export function checkReturnAddress(
  settings: Pick<ChatSettings, "publicUrl" | "returnLinks">,
  value: string,
): { url: URL; delivery: Delivery } | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.username !== "" || url.password !== "") return null;
  if ((url.protocol === "https:" || url.protocol === "http:") && url.origin === webOrigin(settings))
    return { url, delivery: "cookie" };
  const key = addressKey(url);
  for (const link of settings.returnLinks) {
    if (addressKey(new URL(link)) === key) return { url, delivery: "token" };
  }
  return null;
}

/** Whether a page of this origin may open a socket and call the sign-in endpoints. */
export function originAllowed(settings: Pick<ChatSettings, "origins">, origin: string | undefined): boolean {
  return origin !== undefined && settings.origins.includes(origin);
}

/** The part of an edition's settings that the chat reads. */
const EditionRealtimeSchema = v.object({ firebase: v.object({ url: v.string() }) });

/** The realtime location (`url` of `firebase`) in an edition's settings file. */
export function editionRealtimeUrl(
  root: string,
  edition: string,
  editionsDir = join(root, "editions"),
): string {
  const file = join(editionsDir, edition, "local/Config");
  const read = v.safeParse(EditionRealtimeSchema, JSON.parse(readFileSync(file, "utf8")));
  if (!read.success) throw new ChatSettingsError(`${file}: firebase.url is not a text`);
  return read.output.firebase.url;
}

/**
 * Reads the chat settings from the environment; undefined (chat off) unless CHAT_ENABLED is
 * "1" or "true". The realtime location comes from the edition's settings.
 */
export function readChatSettings(
  env: NodeJS.ProcessEnv,
  realtimeUrl: () => string,
): ChatSettings | undefined {
  if (!["1", "true"].includes((env.CHAT_ENABLED ?? "").toLowerCase())) return undefined;
  const read = readSetting(ChatEnvSchema, env);
  const publicUrl = read.CHAT_PUBLIC_URL;
  const origins = [...new Set([publicUrl, ...read.CHAT_ORIGINS])];
  const returnLinks = read.CHAT_RETURN_LINKS;
  const providers: ChatSettings["providers"] = {};
  for (const name of PROVIDER_NAMES) {
    if (env[`CHAT_${name.toUpperCase()}_CLIENT_ID`])
      providers[name] = readSetting(providerEnvSchema(name), env);
  }
  const databaseUrl = env.CHAT_DATABASE_URL || undefined;
  // The address carries a password: the message names the setting, never its value.
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
    throw new ChatSettingsError("CHAT_DATABASE_URL is not a postgres:// address");
  return {
    ...(databaseUrl ? { databaseUrl } : {}),
    path: chatPath(realtimeUrl()),
    publicUrl,
    origins,
    returnLinks,
    providers,
  };
}
