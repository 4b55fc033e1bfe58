// What every storage the record store runs on must do, as cases that run the same against the
// in-memory storage of the tests and against a browser's localStorage. Each case is one function of
// the storage alone (no helpers from outside its body), so a browser test can send it to a page.

import type { StoragePort } from "../platform/ports";

/** One case of the storage contract. */
export interface StorageCase {
  /** What the case shows. */
  name: string;
  /** Runs against a storage with nothing stored and gives a plain value to compare. */
  run: (storage: StoragePort) => unknown;
  /** The value run gives. */
  expected: unknown;
}

/** Characters in a value that no Web Storage takes (well over any browser's per-origin quota). */
export const OVER_QUOTA = 24 * 1024 * 1024;

/** The cases; the in-memory storage runs them with a quota below OVER_QUOTA. */
export const STORAGE_CASES: readonly StorageCase[] = [
  {
    name: "a key never written reads as null",
    run: (storage) => [storage.getItem("tblConference"), storage.getItem("")],
    expected: [null, null],
  },
  {
    name: "a text written is the text read, exactly",
    run: (storage) => {
      const texts = ["", "null", "12", " a\r\nb ", "Á é \u00f1 \ud83d\udc4d", '{"id":1}', "\u0000x"];
      return texts.map((text, i) => {
        storage.setItem(`k${i}`, text);
        return storage.getItem(`k${i}`) === text;
      });
    },
    expected: [true, true, true, true, true, true, true],
  },
  {
    name: "a write replaces what was there, and keys are told apart by case",
    run: (storage) => {
      storage.setItem("tblNotes", "{}");
      storage.setItem("tblNotes", '{"3":"x"}');
      storage.setItem("TBLNOTES", "other");
      return [storage.getItem("tblNotes"), storage.getItem("TBLNOTES")];
    },
    expected: ['{"3":"x"}', "other"],
  },
  {
    name: "a value of well over half a megabyte is kept whole",
    run: (storage) => {
      const text = "x".repeat(700 * 1024);
      storage.setItem("tblConference", text);
      return storage.getItem("tblConference")?.length;
    },
    expected: 700 * 1024,
  },
  {
    name: "a write over the quota throws a QuotaExceededError and keeps the value before it",
    run: (storage) => {
      storage.setItem("tblConference", "[]");
      let name = "no error";
      try {
        storage.setItem("tblConference", "x".repeat(24 * 1024 * 1024));
      } catch (error) {
        name = error instanceof Error || error instanceof DOMException ? error.name : String(error);
      }
      return [name, storage.getItem("tblConference")];
    },
    expected: ["QuotaExceededError", "[]"],
  },
];
