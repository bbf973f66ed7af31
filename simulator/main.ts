import { parseArgs } from "node:util";
import { handOverUrl, issueLink } from "./links";
import { defaultPort, startSimulator } from "./server";

const USAGE = `Usage: npx tsx simulator/main.ts [--port N] [--host 127.0.0.1] [--dist dist] [--key-dir DIR]

  --port     port to listen on (default: PORT or 5310; 0 picks a free one)
  --host     address to listen on (default 127.0.0.1)
  --dist     the built app to serve (default dist/)
  --key-dir  keep the signing keys in DIR between runs (default: KELVO_SIM_KEY_DIR, else new keys each run)`;

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: "string" },
        host: { type: "string", default: "127.0.0.1" },
        dist: { type: "string" },
        "key-dir": { type: "string" },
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
  const port = values.port === undefined ? defaultPort() : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a port number, not "${values.port}".\n\n${USAGE}`);
    process.exit(2);
  }

  const sim = await startSimulator({
    port,
    host: values.host,
    distDir: values.dist,
    keyDir: values["key-dir"] ?? process.env.KELVO_SIM_KEY_DIR,
  });
  const registration = await issueLink(sim.state, { kind: "registration" });
  console.log(`Kelvo Plus simulator
  App:               ${sim.url}/
  Admin page:        ${sim.url}/sim
  Registration link: ${registration.link}
  Hand it over:      ${handOverUrl(sim.url, registration.link)}`);

  const stop = () => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
