import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { EditionConfig } from "../common/edition/settings";
import { ROOT } from "./build";
import { chatSources, contentSecurityPolicy } from "./viteEdition";

/** The sample edition with its chat and update settings changed. */
function edition(showChat: boolean, chatUrl: string, updateUrl = "local/UpdateDataConfs") {
  const config = JSON.parse(
    readFileSync(join(ROOT, "editions/varn2014/local/Config"), "utf8"),
  ) as EditionConfig;
  config.customize.showChat = showChat;
  config.customize.update.url = updateUrl;
  config.firebase.url = chatUrl;
  return { name: "varn2014", dir: "", config, templates: {}, datasets: {}, warnings: [], roomLines: [] };
}

const connectSrc = (policy: string) => policy.split("; ").find((d) => d.startsWith("connect-src "));

describe("the page's connections with chat", () => {
  it.each([
    ["chat off", false, "https://chat.example.org/varn2014", "connect-src 'self' https://update.example.org"],
    [
      "a relative location: the page's own origin",
      true,
      "/varn2014",
      "connect-src 'self' https://update.example.org",
    ],
    [
      "an absolute location: its origin and its sockets",
      true,
      "https://chat.example.org/varn2014",
      "connect-src 'self' https://update.example.org https://chat.example.org wss://chat.example.org",
    ],
    [
      "the update server's own origin: named once",
      true,
      "https://update.example.org/varn2014",
      "connect-src 'self' https://update.example.org wss://update.example.org",
    ],
  ])("%s", (_case, on, chatUrl, expected) => {
    expect(connectSrc(contentSecurityPolicy(edition(on, chatUrl, "https://update.example.org/u")))).toBe(
      expected,
    );
  });

  it.each([
    ["/varn2014", []],
    ["http://127.0.0.1:8080/varn2014", ["http://127.0.0.1:8080", "ws://127.0.0.1:8080"]],
    [
      "wss://chat.example.org:8443/varn2014",
      ["https://chat.example.org:8443", "wss://chat.example.org:8443"],
    ],
  ])("the chat at %s needs %j", (location, sources) => {
    expect(chatSources(location)).toEqual(sources);
  });
});
