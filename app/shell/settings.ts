// The root's values that come from the edition's settings (common/edition/settings.ts), applied
// after every module's own values.

import type { AdsSettings, CustomizeSettings, EditionConfig } from "../../common/edition/settings";
import type { ClockPort } from "../platform/ports";

/** The root's values that come from the settings, derived values included. */
export interface SettingsParts {
  /** The platform tag of the install id. */
  PLATF_QIV: string;
  /** The general settings. */
  customize: CustomizeSettings;
  /** The ad settings and the first interstitial's number, from the clock. */
  ads: AdsSettings & { nr: number };
  /** Which legends the grid shows. */
  grid: EditionConfig["grid"];
  /** The realtime location. */
  firebase: EditionConfig["firebase"];
  /** The congress room's name, the chat's location and the room it starts in. */
  chat: EditionConfig["chat"] & { fbUrl: string; roomName: string };
}

/** The settings as the root takes them, after every module's own values; derived values follow their sources. */
export function settingsParts(config: EditionConfig, clock: ClockPort): SettingsParts {
  const ads = structuredClone(config.ads);
  return {
    PLATF_QIV: config.PLATF_QIV,
    customize: structuredClone(config.customize),
    ads: { ...ads, nr: ads.totalAds > 0 ? (clock.now().getTime() % ads.totalAds) + 1 : 0 },
    grid: { ...config.grid },
    firebase: { ...config.firebase },
    chat: { ...config.chat, fbUrl: `${config.firebase.url}/chat`, roomName: config.chat.defaultRoomName },
  };
}
