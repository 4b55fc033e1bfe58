import { describe, expect, it } from "vitest";
import { PROVIDER_DEFAULTS, readProfile } from "./providers";
import { ChatSettingsError, chatPath, checkReturnAddress, readChatSettings } from "./settings";

const realtime = () => "/varn2014";
const ON = { CHAT_ENABLED: "1", CHAT_PUBLIC_URL: "https://guide.example.org" };

describe("chat settings from the environment", () => {
  it.each([{}, { CHAT_ENABLED: "0" }, { CHAT_ENABLED: "no", CHAT_PUBLIC_URL: "https://guide.example.org" }])(
    "leave the chat off: %j",
    (env) => {
      expect(readChatSettings(env, realtime)).toBeUndefined();
    },
  );

  it("turn it on with the edition's realtime location, the web origin and the providers given", () => {
    const settings = readChatSettings(
      {
        ...ON,
        CHAT_ENABLED: "true",
        CHAT_ORIGINS: "https://localhost, capacitor://localhost",
        CHAT_RETURN_LINKS: "org.example.varn2014://chat",
        CHAT_GOOGLE_CLIENT_ID: "g-id",
        CHAT_GOOGLE_CLIENT_SECRET: "g-secret",
        CHAT_FACEBOOK_CLIENT_ID: "f-id",
        CHAT_FACEBOOK_TOKEN_URL: "https://sso.example.org/token",
      },
      realtime,
    );
    expect(settings).toEqual({
      path: "/varn2014/chat",
      publicUrl: "https://guide.example.org",
      origins: ["https://guide.example.org", "https://localhost", "capacitor://localhost"],
      returnLinks: ["org.example.varn2014://chat"],
      providers: {
        google: { clientId: "g-id", clientSecret: "g-secret", ...PROVIDER_DEFAULTS.google },
        facebook: {
          clientId: "f-id",
          clientSecret: null,
          ...PROVIDER_DEFAULTS.facebook,
          tokenUrl: "https://sso.example.org/token",
        },
      },
    });
  });

  it.each([
    [{ CHAT_ENABLED: "1" }, "CHAT_PUBLIC_URL must be set"],
    [{ ...ON, CHAT_PUBLIC_URL: "guide.example.org" }, "is not an absolute address"],
    [{ ...ON, CHAT_PUBLIC_URL: "ftp://guide.example.org" }, "is not a web address"],
    [{ ...ON, CHAT_ORIGINS: "https://localhost,localhost" }, 'CHAT_ORIGINS "localhost"'],
    [{ ...ON, CHAT_RETURN_LINKS: "chat" }, "CHAT_RETURN_LINKS"],
    [{ ...ON, CHAT_TWITTER_CLIENT_ID: "t", CHAT_TWITTER_PROFILE_URL: "/me" }, "CHAT_TWITTER_PROFILE_URL"],
    [
      { ...ON, CHAT_DATABASE_URL: "mysql://u:secret@db/chat" },
      /^CHAT_DATABASE_URL is not a postgres:\/\/ address$/,
    ],
  ])("stop the server on a faulty setting: %j", (env, message) => {
    expect(() => readChatSettings(env, realtime)).toThrow(ChatSettingsError);
    expect(() => readChatSettings(env, realtime)).toThrow(message);
  });

  it("take a PostgreSQL address for the store", () => {
    const url = "postgresql://chat:secret@db.internal:5432/varn";
    expect(readChatSettings({ ...ON, CHAT_DATABASE_URL: url }, realtime)?.databaseUrl).toBe(url);
    expect(readChatSettings(ON, realtime)).not.toHaveProperty("databaseUrl");
  });

  it.each([
    ["/varn2014", "/varn2014/chat"],
    ["/varn2014/", "/varn2014/chat"],
    ["https://realtime.example.org/varn2014", "/varn2014/chat"],
  ])("puts the socket of the realtime location %s at %s", (url, path) => {
    expect(chatPath(url)).toBe(path);
  });
});

describe("return addresses", () => {
  const settings = { publicUrl: "https://guide.example.org", returnLinks: ["org.example.varn2014://chat"] };
  it.each([
    ["https://guide.example.org/varn2014/html5/#chat", "cookie"],
    ["https://guide.example.org/", "cookie"],
    ["org.example.varn2014://chat", "token"],
    ["org.example.varn2014://chat?tab=2", "token"],
    ["http://guide.example.org/varn2014/html5/", null],
    ["https://guide.example.org.evil.example/", null],
    ["https://user@guide.example.org/", null],
    ["org.example.varn2014://chat/other", null],
    ["org.example.varn2014://chatroom", null],
    ["javascript:alert(1)", null],
    ["/varn2014/html5/", null],
  ])("%s gives %s", (address, delivery) => {
    expect(checkReturnAddress(settings, address)?.delivery ?? null).toBe(delivery);
  });
});

describe("provider profiles", () => {
  it.each([
    ["facebook", { id: "10", name: "Ana" }, { id: "10", name: "Ana" }],
    ["twitter", { data: { id: "22", username: "ben" } }, { id: "22", name: "ben" }],
    ["google", { sub: "33", given_name: "Carla" }, { id: "33", name: "Carla" }],
    ["google", { sub: "34" }, { id: "34", name: "34" }],
    ["google", { name: "no id" }, null],
    ["twitter", { id: "22", name: "not in data" }, null],
    ["facebook", "not an object", null],
  ] as const)("%s profile %j gives %j", (provider, body, profile) => {
    expect(readProfile(provider, body)).toEqual(profile);
  });
});
