// While an edition's log budget is spent, its update requests are answered before Fastify sees them.
// The endpoint's answer is the same redirect whatever the request, and no line would be written, so
// a flood past the budget (say many sources behind a trusted proxy, each new to the limit per
// address) costs the server its HTTP parsing and one write per request rather than the framework's
// hooks and plugins, and the other phones' requests are not queued behind it. The refusal is counted
// as the endpoint's own is. A CORS preflight, and anything off the endpoint's exact path, goes on.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { LogBudget } from "./logBudget";

/** Where the endpoint answers, its budget, and the headers of its redirect (each answer's own). */
export interface SpentBudgetOptions {
  /** The endpoint's path, without a query. */
  path: string;
  budget: Pick<LogBudget, "refuseAtOnce">;
  headers: Readonly<Record<string, string>>;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Whether a raw request is a CORS preflight (as `isPreflight` tells of Fastify's). */
const preflight = (req: IncomingMessage) =>
  req.method === "OPTIONS" &&
  req.headers.origin !== undefined &&
  req.headers["access-control-request-method"] !== undefined;

/** Whether a request target's path is exactly `path` (a query aside). */
function targets(url: string | undefined, path: string): boolean {
  if (!url?.startsWith(path)) return false;
  return url.length === path.length || url.charCodeAt(path.length) === 63; // "?"
}

/** `handler`, with the endpoint's requests answered at once while the budget is known to be spent. */
export function answerWhileSpent(handler: Handler, options: SpentBudgetOptions): Handler {
  const headers = { ...options.headers, "content-length": "0" };
  return (req, res) => {
    if (targets(req.url, options.path) && !preflight(req) && options.budget.refuseAtOnce()) {
      res.writeHead(302, headers);
      res.end();
      return;
    }
    handler(req, res);
  };
}
