/*
 * Starts the simulator from the command line and prints where to reach it. Arguments are parsed
 * and checked before anything starts; bad ones print the usage and exit with code 2, while a
 * failure later on exits with code 1. Once the server runs, a first registration link is issued
 * from its state, and the process then lives until a signal closes it.
 */
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { handOverUrl, issueLink } from "./links";
import { defaultPort, startSimulator } from "./server";

/**
 * Resolved from this module's place, so the folder is the same whatever directory the command is
 * run from.
 */
const DEFAULT_DATA = fileURLToPath(new URL("../.simulator-data", import.meta.url));

const USAGE = `Usage: npx tsx simulator/main.ts [--port N] [--host 127.0.0.1] [--dist dist] [--data DIR] [--fresh]

  --port   port to listen on (default: PORT or 5310; 0 picks a free one)
  --host   address to listen on (default 127.0.0.1)
  --dist   the built app to serve (default dist/)
  --data   keep the signing keys, companies, devices and registration codes in DIR between
           runs (default .simulator-data/ in the checkout)
  --fresh  forget what DIR holds and start over with new keys and the seed data`;

async function main(): Promise<void> {
  let values;
  try {
    // In strict mode parseArgs throws on unknown options and on missing values, which the catch
    // turns into the usage text.
    ({ values } = parseArgs({
      options: {
        port: { type: "string" },
        host: { type: "string", default: "127.0.0.1" },
        dist: { type: "string" },
        data: { type: "string" },
        fresh: { type: "boolean", default: false },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // resolve("") gives the current directory, so an empty name would put the data there.
  if (values.data === "") {
    console.error(`--data must name a folder.\n\n${USAGE}`);
    process.exit(2);
  }
  const port = values.port === undefined ? defaultPort() : Number(values.port);
  // Text that is no number becomes NaN and fails the integer test. 0 is allowed and lets the
  // system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a port number, not "${values.port}".\n\n${USAGE}`);
    process.exit(2);
  }

  const dataDir = resolve(values.data ?? DEFAULT_DATA);
  const sim = await startSimulator({
    port,
    host: values.host,
    distDir: values.dist,
    dataDir,
    fresh: values.fresh,
  });
  for (const notice of sim.notices) console.warn(notice);
  // Every start issues a new link, and with it a new registration code in the state.
  const registration = await issueLink(sim.state, { kind: "registration" });
  console.log(`Kelvo Plus simulator
  App:               ${sim.url}/
  Admin page:        ${sim.url}/sim
  Registration link: ${registration.link}
  Hand it over:      ${handOverUrl(sim.url, registration.link)}
  Data kept in:      ${dataDir} (--fresh starts over)`);

  // The process exits only once closing has settled, with 1 if it failed.
  const stop = () => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // After the first signal the listener is gone, so a second one of the same kind ends the process
  // at once, even if closing hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
