// The chat service's settings, read once from the server's environment, and the checks that use
// them: which pages may open a socket, and which return addresses a sign-in may go back to.

import { readFileSync } from "node:fs";
import { join } from "node:path";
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
}

/** A fault in the chat settings. */
export class ChatSettingsError extends Error {}

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function absoluteUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ChatSettingsError(`${name} "${value}" is not an absolute address`);
  }
  return url;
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

/** The realtime location (`url` of `firebase`) in an edition's settings file. */
export function editionRealtimeUrl(root: string, edition: string): string {
  const file = join(root, "editions", edition, "local/Config");
  const config = JSON.parse(readFileSync(file, "utf8")) as { firebase?: { url?: unknown } };
  const url = config.firebase?.url;
  if (typeof url !== "string") throw new ChatSettingsError(`${file}: firebase.url is not a text`);
  return url;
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
  if (!env.CHAT_PUBLIC_URL) throw new ChatSettingsError("CHAT_PUBLIC_URL must be set when the chat is on");
  const publicUrl = absoluteUrl("CHAT_PUBLIC_URL", env.CHAT_PUBLIC_URL);
  if (publicUrl.protocol !== "https:" && publicUrl.protocol !== "http:")
    throw new ChatSettingsError(`CHAT_PUBLIC_URL "${env.CHAT_PUBLIC_URL}" is not a web address`);
  const origins = [publicUrl.origin];
  for (const origin of list(env.CHAT_ORIGINS)) {
    const url = absoluteUrl("CHAT_ORIGINS", origin);
    const value = url.origin === "null" ? `${url.protocol}//${url.host}` : url.origin;
    if (!origins.includes(value)) origins.push(value);
  }
  const returnLinks = list(env.CHAT_RETURN_LINKS);
  for (const link of returnLinks) absoluteUrl("CHAT_RETURN_LINKS", link);

  const providers: ChatSettings["providers"] = {};
  for (const name of PROVIDER_NAMES) {
    const prefix = `CHAT_${name.toUpperCase()}_`;
    const clientId = env[`${prefix}CLIENT_ID`];
    if (!clientId) continue;
    const defaults = PROVIDER_DEFAULTS[name];
    const endpoint = (key: string, fallback: string) => {
      const value = env[`${prefix}${key}`] || fallback;
      absoluteUrl(`${prefix}${key}`, value);
      return value;
    };
    providers[name] = {
      clientId,
      clientSecret: env[`${prefix}CLIENT_SECRET`] || null,
      authorizeUrl: endpoint("AUTHORIZE_URL", defaults.authorizeUrl),
      tokenUrl: endpoint("TOKEN_URL", defaults.tokenUrl),
      profileUrl: endpoint("PROFILE_URL", defaults.profileUrl),
      scopes: defaults.scopes,
    };
  }
  return {
    path: chatPath(realtimeUrl()),
    publicUrl: publicUrl.origin,
    origins,
    returnLinks,
    providers,
  };
}
