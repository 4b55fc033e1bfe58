// The command line of `npm start`: the server is set up through its environment, so it takes no
// arguments but --help; the exit statuses are those of the organisers' commands where they apply.

import { parseArgs } from "node:util";
import { errorText } from "../common/errorText";

/** What `npm start --help` prints. */
export const START_HELP = `start: runs the update server (and the chat, when CHAT_ENABLED says so)

usage: start
Run it as: npm start

options:
  -h, --help  show this help and exit

environment:
  PORT           the port (default: 8080; 0: one the system picks, logged)
  HOST           the address to listen on (default: 127.0.0.1)
  EDITIONS       the editions to serve, comma-separated (default: EDITION, else every edition)
  EDITION        the one edition to serve; its web root is built for it when it is not
  EDITIONS_DIR   the folder of the editions' sources (default: editions)
  DIST_DIR       the web root, or with several editions the folder of one each (default: dist)
  DATA_DIR       the data folder: update logs, publish records, the chat's store (default: data)
  INDEX_PAGE     1: the list of the editions at /
  INSTANCE_NAME  this instance's name, when several serve one edition
  LOG_LEVEL      the server log's level (default: info)
  TRUST_PROXY    the proxies whose forwarded addresses count
  STATS_TOKEN    the operator's token for every edition's statistics page (no page without a token)
  STATS_TOKEN_<EDITION>
                 one edition's own statistics token (name in capitals, - as _)
  ORGANISER_TOKEN
                 the operator's credential for every edition's organisers' console (no console without one)
  ORGANISER_TOKEN_<EDITION>
                 one edition's own organiser credential (name in capitals, - as _)
  UPDATE_RATE_LIMIT, UPDATE_LOG_FIELD_MAX, FREE_SPACE_FLOOR_MB
                 the update endpoint's limits
  CONNECTIONS_PER_ADDRESS
                 connections open at once from one address (default: 2000)
  UPDATE_LOG_PER_SECOND, UPDATE_LOG_BURST, UPDATE_LOG_LINES_PER_DAY, UPDATE_LOG_MB_PER_DAY
                 each edition's budget of update log lines
  CHAT_ENABLED, CHAT_PUBLIC_URL, CHAT_DATABASE_URL, CHAT_* ...
                 the chat (server/chat/README-chat.md)

signals:
  SIGHUP  take up editions built or retired since

exit status:
  0   stopped cleanly by SIGTERM or SIGINT
  1   could not start: a setting is refused, no edition's web root can be served, or the port is taken
  2   a bad command line (the message and the usage)
`;

/** How the command line ends the server before it starts, if it does: --help, or an argument it refuses. */
export function startCommandLine(argv: readonly string[]): { status: 0 | 2; out: string } | undefined {
  const end = argv.indexOf("--");
  if ((end === -1 ? argv : argv.slice(0, end)).some((arg) => arg === "--help" || arg === "-h"))
    return { status: 0, out: START_HELP };
  try {
    parseArgs({ args: [...argv], options: {}, strict: true });
  } catch (error) {
    return { status: 2, out: `${errorText(error)}\nusage: start\n(npm start -- --help tells more)\n` };
  }
  return undefined;
}
