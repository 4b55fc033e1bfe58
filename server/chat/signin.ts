// Sign-in with a provider, done by the service: OAuth 2.0 authorisation code with PKCE and state,
// then a one-time code handed back through the app's return address, exchanged for a session.

import { CodeChallengeMethod, generateCodeVerifier, generateState, OAuth2Client } from "arctic";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import * as v from "valibot";
import type { LogBudget } from "../logBudget";
import { userView } from "./frames";
import { isProviderName, type ProviderName, readProfile } from "./providers";
import {
  CODE_MS,
  COOKIE,
  hashSecret,
  isChallenge,
  newSecret,
  requestToken,
  type Sessions,
  SIGNIN_MS,
  sessionCookieOptions,
  verifierMatches,
} from "./sessions";
import { type ChatSettings, checkReturnAddress, originAllowed } from "./settings";
import type { ChatStore } from "./store";

/** The codes of sign-in errors, each with its message. */
export const SIGNIN_ERRORS = {
  unknown_provider: "This provider is not set up for sign-in.",
  bad_return: "The return address is not allowed.",
  bad_challenge: "The sign-in needs a PKCE code challenge (S256).",
  bad_state: "The sign-in is unknown, already used or expired.",
  cancelled: "The sign-in was cancelled.",
  provider_error: "The provider did not complete the sign-in.",
  profile_error: "The provider's profile could not be read.",
  bad_request: "The request lacks the code or the verifier.",
  bad_code: "The sign-in code is unknown, already used, expired or not for this app.",
  no_session: "Not signed in.",
  bad_session: "The session has ended; sign in again.",
  bad_origin: "This page may not use the chat.",
  bad_protocol: "A chat socket is opened with the subprotocol qiv-chat.1.",
  too_many_sockets: "This session or its user has as many chat sockets open as allowed.",
  rate_limited: "Too many sign-in requests from this address; try again shortly.",
  server_error: "The service could not answer; try again.",
} as const;

/** The refusal of a start past the edition's own pace of sign-ins, whoever asks. */
const STARTS_REFUSED = {
  code: "rate_limited",
  message: "Too many sign-ins are starting at once; try again shortly.",
} as const;

/** A sign-in error's code. */
export type SignInError = keyof typeof SIGNIN_ERRORS;

/** The error form: `code` and `message`. */
export function errorBody(code: SignInError): { code: SignInError; message: string } {
  return { code, message: SIGNIN_ERRORS[code] };
}

/** What the sign-in routes need. */
export interface SignInDeps {
  settings: ChatSettings;
  store: ChatStore;
  sessions: Sessions;
  now: () => number;
  /** Closes the sockets of a revoked session. */
  closeSession(sessionId: string): void;
  /** Characters a return address may have. */
  returnToMax: number;
  /** The edition's budget of sign-in starts, all addresses together. */
  starts: LogBudget;
  /** Told each start refused by that budget. */
  onStartRefused(): void;
}

/** The provider's callback address for this service. */
export function callbackUrl(settings: ChatSettings, provider: ProviderName): string {
  return `${settings.publicUrl}${settings.path}/auth/${provider}/callback`;
}

/** An address with parameters added to its query. */
function withParams(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.href;
}

/** A query parameter taken only as one text; absent, repeated or of another kind it is no value. */
const Param = v.pipe(
  v.optional(v.unknown()),
  v.transform((value) => (typeof value === "string" ? value : undefined)),
);

/** The start address's query: where to come back to, and the app's PKCE challenge (S256 unless told). */
const StartQuery = v.object({
  return_to: Param,
  code_challenge: v.pipe(
    Param,
    v.transform((value) => (isChallenge(value) ? value : undefined)),
  ),
  code_challenge_method: v.pipe(
    v.optional(v.unknown(), "S256"),
    v.transform((value) => (typeof value === "string" ? value : "")),
  ),
});

/** The provider's return: its state, and its code or its error (any value given as `error` is one). */
const CallbackQuery = v.object({
  state: Param,
  code: v.pipe(
    Param,
    v.transform((value) => (value === "" ? undefined : value)),
  ),
  error: v.pipe(
    v.optional(v.unknown()),
    v.transform((value) => (value === undefined ? undefined : String(value))),
  ),
});

/** The code exchange's body. */
const ExchangeBody = v.object({ code: v.string(), code_verifier: v.string() });

type ProviderRequest = FastifyRequest<{ Params: { provider: string }; Querystring: unknown }>;

/** Registers the sign-in routes under the chat's path. */
export function registerSignIn(app: FastifyInstance, deps: SignInDeps): void {
  const { settings, store, sessions, now } = deps;
  // Sign-in addresses carry codes and state: only refusals reach the log, never the addresses.
  const quiet = { logLevel: "warn" as const };

  const refuse = (reply: FastifyReply, status: number, code: SignInError) =>
    reply.code(status).header("cache-control", "no-store").send(errorBody(code));
  const back = (reply: FastifyReply, address: string, params: Record<string, string>) =>
    reply.header("cache-control", "no-store").redirect(withParams(address, params), 302);
  const backWithError = (reply: FastifyReply, address: string, code: SignInError) =>
    back(reply, address, { error: code, message: SIGNIN_ERRORS[code] });

  const providerOf = (name: string) =>
    isProviderName(name) && settings.providers[name] ? { name, config: settings.providers[name] } : null;

  // 1. The app opens the start address; the service sends the browser on to the provider's page.
  app.get("/auth/:provider/start", quiet, async (request: ProviderRequest, reply) => {
    const provider = providerOf(request.params.provider);
    if (!provider) return refuse(reply, 404, "unknown_provider");
    const query = v.parse(StartQuery, request.query);
    const returnTo = query.return_to;
    const checked =
      returnTo === undefined || returnTo.length > deps.returnToMax
        ? null
        : checkReturnAddress(settings, returnTo);
    if (!checked) {
      request.log.warn({ provider: provider.name }, "chat: sign-in refused, return address not allowed");
      return refuse(reply, 400, "bad_return");
    }
    const challenge = query.code_challenge;
    if (challenge === undefined || query.code_challenge_method !== "S256")
      return backWithError(reply, checked.url.href, "bad_challenge");
    if (!(await deps.starts.take())) {
      deps.onStartRefused();
      return reply
        .code(429)
        .header("cache-control", "no-store")
        .header("retry-after", "1")
        .send(STARTS_REFUSED);
    }
    const at = now();
    const state = generateState();
    const verifier = generateCodeVerifier();
    await store.putSignIn(hashSecret(state), {
      provider: provider.name,
      returnTo: checked.url.href,
      appChallenge: challenge,
      verifier,
      createdAt: at,
    });
    const { config } = provider;
    const client = new OAuth2Client(
      config.clientId,
      config.clientSecret,
      callbackUrl(settings, provider.name),
    );
    const url = client.createAuthorizationURLWithPKCE(
      config.authorizeUrl,
      state,
      CodeChallengeMethod.S256,
      verifier,
      config.scopes,
    );
    return reply.header("cache-control", "no-store").redirect(url.href, 302);
  });

  // 2. The provider sends the browser back; the service reads the profile and hands a one-time code on.
  app.get("/auth/:provider/callback", quiet, async (request: ProviderRequest, reply) => {
    const provider = providerOf(request.params.provider);
    if (!provider) return refuse(reply, 404, "unknown_provider");
    const { state, code, error } = v.parse(CallbackQuery, request.query);
    const at = now();
    const pending = state === undefined ? null : await store.takeSignIn(hashSecret(state));
    if (!pending || pending.provider !== provider.name || pending.createdAt + SIGNIN_MS <= at) {
      request.log.warn({ provider: provider.name }, "chat: sign-in refused, state does not match");
      return refuse(reply, 400, "bad_state");
    }
    const checked = checkReturnAddress(settings, pending.returnTo);
    if (!checked) return refuse(reply, 400, "bad_return");
    if (error !== undefined) {
      const cancelled = error === "access_denied";
      request.log.info({ provider: provider.name }, `chat: sign-in ${cancelled ? "cancelled" : "failed"}`);
      return backWithError(reply, pending.returnTo, cancelled ? "cancelled" : "provider_error");
    }
    if (code === undefined) return backWithError(reply, pending.returnTo, "provider_error");

    const { config } = provider;
    const client = new OAuth2Client(
      config.clientId,
      config.clientSecret,
      callbackUrl(settings, provider.name),
    );
    let accessToken: string;
    try {
      const tokens = await client.validateAuthorizationCode(config.tokenUrl, code, pending.verifier);
      accessToken = tokens.accessToken();
    } catch (failure) {
      const kind = failure instanceof Error ? failure.name : "unknown";
      request.log.warn({ provider: provider.name, kind }, "chat: sign-in failed at the token request");
      return backWithError(reply, pending.returnTo, "provider_error");
    }
    let profile: ReturnType<typeof readProfile> = null;
    try {
      const answer = await fetch(config.profileUrl, {
        headers: { authorization: `Bearer ${accessToken}`, accept: "application/json" },
        signal: AbortSignal.timeout(10_000),
      });
      if (answer.ok) profile = readProfile(provider.name, await answer.json());
    } catch {
      profile = null;
    }
    if (!profile) {
      request.log.warn({ provider: provider.name }, "chat: sign-in failed, profile not readable");
      return backWithError(reply, pending.returnTo, "profile_error");
    }
    const user = await store.saveUser(provider.name, profile.id, profile.name, at);
    const oneTime = newSecret();
    await store.putCode(hashSecret(oneTime), {
      userId: user.id,
      appChallenge: pending.appChallenge,
      delivery: checked.delivery,
      expiresAt: at + CODE_MS,
    });
    return back(reply, pending.returnTo, { code: oneTime });
  });

  // 3. The app exchanges the one-time code, with the verifier of its challenge, for a session.
  app.post("/auth/exchange", quiet, async (request: FastifyRequest<{ Body: unknown }>, reply) => {
    const body = v.safeParse(ExchangeBody, request.body);
    if (!body.success) return refuse(reply, 400, "bad_request");
    const { code, code_verifier: verifier } = body.output;
    const grant = await store.takeCode(hashSecret(code));
    if (!grant || grant.expiresAt <= now() || !verifierMatches(verifier, grant.appChallenge)) {
      request.log.warn(
        { reason: !grant ? "unknown or used" : grant.expiresAt <= now() ? "expired" : "verifier" },
        "chat: code exchange refused",
      );
      return refuse(reply, 400, "bad_code");
    }
    const user = await store.userById(grant.userId);
    if (!user) return refuse(reply, 400, "bad_code");
    const { token, session } = await sessions.issue(user.id);
    reply.header("cache-control", "no-store");
    if (grant.delivery === "cookie") {
      reply.setCookie(COOKIE, token, sessionCookieOptions(settings.path));
      return { user: userView(user), expiresAt: session.expiresAt };
    }
    return { token, user: userView(user), expiresAt: session.expiresAt };
  });

  // The remembered sign-in: who is signed in, renewing the session (and its cookie).
  app.get("/auth/session", quiet, async (request, reply) => {
    const carried = requestToken(request);
    const session = await sessions.use(carried?.token ?? null);
    if (typeof session === "string") {
      if (session !== "no_session") request.log.warn({ reason: session }, "chat: session refused");
      return refuse(reply, 401, session === "no_session" ? "no_session" : "bad_session");
    }
    reply.header("cache-control", "no-store");
    if (carried?.source === "cookie")
      reply.setCookie(COOKIE, carried.token, sessionCookieOptions(settings.path));
    return { user: userView(session.user), expiresAt: session.expiresAt };
  });

  // Sign-out: the session is revoked and its sockets closed.
  app.post("/auth/signout", quiet, async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !originAllowed(settings, origin)) {
      request.log.warn("chat: sign-out refused, origin not allowed");
      return refuse(reply, 403, "bad_origin");
    }
    const carried = requestToken(request);
    const session = await sessions.use(carried?.token ?? null);
    reply.setCookie(COOKIE, "", sessionCookieOptions(settings.path, 0));
    if (typeof session === "string") return refuse(reply, 401, "no_session");
    await sessions.revoke(session.id);
    deps.closeSession(session.id);
    return reply.header("cache-control", "no-store").send({ ok: true });
  });
}
