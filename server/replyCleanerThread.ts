// The worker thread that cleans update reply files, so that a large reply never holds the event loop.

import { parentPort } from "node:worker_threads";
import { type CleanerAsk, cleanReply } from "./replyCleaner";

parentPort?.on("message", (ask: CleanerAsk) => {
  parentPort?.postMessage({ id: ask.id, cleaned: cleanReply(ask.text) });
});
