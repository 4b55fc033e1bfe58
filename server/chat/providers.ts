// The sign-in providers: their real endpoints (each one a setting that can point elsewhere), the
// scopes asked for, and how each one's profile answer gives the user's id and display name.

import * as v from "valibot";

/** The providers a user can sign in with. */
export const PROVIDER_NAMES = ["facebook", "twitter", "google"] as const;

/** One provider's name. */
export type ProviderName = (typeof PROVIDER_NAMES)[number];

/** A provider's endpoints and scopes. */
export interface ProviderEndpoints {
  /** The page where the user signs in and allows the app. */
  authorizeUrl: string;
  /** Where the authorisation code is exchanged for an access token. */
  tokenUrl: string;
  /** Where the access token reads the user's profile. */
  profileUrl: string;
  /** The scopes asked for: just enough to read the id and name. */
  scopes: string[];
}

/** The real endpoints of each provider. */
export const PROVIDER_DEFAULTS: Record<ProviderName, ProviderEndpoints> = {
  facebook: {
    authorizeUrl: "https://www.facebook.com/v21.0/dialog/oauth",
    tokenUrl: "https://graph.facebook.com/v21.0/oauth/access_token",
    profileUrl: "https://graph.facebook.com/v21.0/me?fields=id,name",
    scopes: ["public_profile"],
  },
  twitter: {
    authorizeUrl: "https://twitter.com/i/oauth2/authorize",
    tokenUrl: "https://api.twitter.com/2/oauth2/token",
    profileUrl: "https://api.twitter.com/2/users/me",
    scopes: ["users.read", "tweet.read"],
  },
  google: {
    authorizeUrl: "https://accounts.google.com/o/oauth2/v2/auth",
    tokenUrl: "https://oauth2.googleapis.com/token",
    profileUrl: "https://openidconnect.googleapis.com/v1/userinfo",
    scopes: ["openid", "profile"],
  },
};

/** A user's id at a provider and the name they show. */
export interface Profile {
  id: string;
  name: string;
}

/** The longest display name kept; longer ones are cut. */
export const MAX_NAME = 200;

/** Whether a text names a provider. */
export function isProviderName(value: string): value is ProviderName {
  return (PROVIDER_NAMES as readonly string[]).includes(value);
}

/** A profile field that names: a non-blank text, or a whole number read as its digits. */
const Named = v.union([
  v.pipe(v.number(), v.safeInteger(), v.transform(String)),
  v.pipe(
    v.string(),
    v.check((value) => value.trim() !== ""),
  ),
]);
/** A field that may be absent or unusable: then no value. */
const MaybeNamed = v.fallback(v.optional(Named), undefined);

/** Each provider's profile answer: the id is required, the names are taken when usable. */
const PROFILE_SCHEMAS = {
  facebook: v.pipe(
    v.object({ id: Named, name: MaybeNamed }),
    v.transform((p) => ({ id: p.id, name: p.name })),
  ),
  twitter: v.pipe(
    v.object({ data: v.object({ id: Named, name: MaybeNamed, username: MaybeNamed }) }),
    v.transform(({ data }) => ({ id: data.id, name: data.name ?? data.username })),
  ),
  google: v.pipe(
    v.object({ sub: Named, name: MaybeNamed, given_name: MaybeNamed }),
    v.transform((p) => ({ id: p.sub, name: p.name ?? p.given_name })),
  ),
} as const;

/** Reads the id and display name from a provider's profile answer, or null when it has no id. */
export function readProfile(provider: ProviderName, body: unknown): Profile | null {
  const read = v.safeParse(PROFILE_SCHEMAS[provider], body);
  if (!read.success) return null;
  const { id, name } = read.output;
  return { id, name: [...(name ?? id)].slice(0, MAX_NAME).join("") };
}
