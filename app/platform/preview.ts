// The guide as the organisers' console previews it, in a frame of its own: the same page on a store
// kept in memory (the organiser's own installed guide, on the same origin, keeps its store), sending
// no update request (a preview is never counted as an attendee) and installing no offline worker.

import { PREVIEW_PATH } from "../../common/previewPath";
import type { Platform, StoragePort } from "./ports";

/** Whether the page is the console's preview of the guide. */
export function isPreviewPage(path: string): boolean {
  return path.includes(PREVIEW_PATH);
}

/** A store that lives as long as the page. */
function memoryStorage(): StoragePort {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
    },
  };
}

/** The platform with its store in memory and its network requests refused before they are sent. */
export function previewPlatform(platform: Platform): Platform {
  return {
    ...platform,
    storage: memoryStorage(),
    http: { get: () => Promise.reject(new Error("a preview sends no request")) },
  };
}
