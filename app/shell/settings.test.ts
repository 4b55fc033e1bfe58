import { describe, expect, it } from "vitest";
import { scratchPage } from "../testing/scratch";

describe("settings", () => {
  it("applies the settings after the modules' own values, deriving nr, fbUrl and roomName", () => {
    const { qiv } = scratchPage({ start: false, now: new Date(1413504307002) });
    expect(qiv.customize.title).toBe("VARN 2014");
    expect(qiv.ads.nr).toBe((1413504307002 % 4) + 1);
    expect(qiv.ads.times).toBe(0);
    expect(qiv.chat.fbUrl).toBe("/varn2014/chat");
    expect(qiv.chat.roomName).toBe("VARN2014");
    expect(qiv.PLATF_QIV).toBe("android");
    expect(qiv.customize.share.hashtag).toBe("#VARN2014");
  });
});
