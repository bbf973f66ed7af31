/*
 * Answers the app's configuration request and takes in its telemetry records. The configuration is
 * built anew for each successful request from the request's origin, the public QR key and the
 * current faults, so a changed fault shows in the next fetch. Telemetry is checked as a whole
 * batch and then handed to the shared state.
 */
import type { FastifyInstance } from "fastify";
import { dropConnection, originOf, sendError } from "./http";
import { isObject } from "./jwt";
import { APP_IDS } from "./seed";
import { ApiFailure, type SimulatorState } from "./state";
import { supportCenterParameter } from "./support-center";

const TELEMETRY_BODY_LIMIT = 10 * 1024 * 1024;

/** The app configuration parameter as the simulator would publish it for this origin. */
export function appRemoteConfig(state: SimulatorState, origin: string) {
  // The key parameter is the Base64 of the whole PEM text, header lines included, not of the bare
  // key bytes.
  return {
    api_url: `${origin}/api/`,
    debug_api_url: `${origin}/debug-api/`,
    android_app_id: APP_IDS.android,
    ios_app_id: APP_IDS.ios,
    qrcode_jwt_public_key_base64: Buffer.from(state.keys.qr.publicPem, "utf8").toString("base64"),
    min_version_code: "1.0.0",
    min_version_number: state.faults.minVersionNumber,
  };
}

/** Remote configuration and the telemetry sink, the two cloud services the app uses. */
export function cloudRoutes(state: SimulatorState, fallbackHost: () => string) {
  return async (app: FastifyInstance) => {
    app.get("/remote-config", async (request, reply) => {
      state.logRemoteConfigFetch(request.headers.host ?? null);
      const { remoteConfigDown, kelvoplusAppText } = state.faults;
      // Must come before the general test, because "drop" is truthy too and would get the 500. The
      // fetch was already logged above, so failed fetches are recorded as well.
      if (remoteConfigDown === "drop") return dropConnection(request, reply);
      if (remoteConfigDown) {
        return sendError(request, reply, 500, "Remote configuration is unavailable.");
      }
      const origin = originOf(request, fallbackHost());
      reply.header("cache-control", "no-store");
      // A text set as a fault replaces the built JSON unchanged and need not be valid JSON.
      return {
        parameters: {
          kelvoplus_app: kelvoplusAppText ?? JSON.stringify(appRemoteConfig(state, origin)),
          support_center: supportCenterParameter(state.faults),
        },
      };
    });

    app.post("/telemetry", { bodyLimit: TELEMETRY_BODY_LIMIT }, async (request, reply) => {
      state.telemetry.add(readTelemetry(request.body));
      return reply.code(204).send();
    });
  };
}

function readTelemetry(body: unknown): unknown[] {
  // Beacons sent while a page unloads arrive as text/plain.
  if (typeof body === "string") {
    try {
      body = JSON.parse(body);
    } catch {
      throw new ApiFailure(400, "The telemetry body is not valid JSON.");
    }
  }
  if (!isObject(body) || !Array.isArray(body.records)) {
    throw new ApiFailure(400, 'The telemetry body must be {"records": [...]}.');
  }
  // One bad record refuses the batch before add is reached: [{}, 5] fails with index 1 and nothing
  // is stored.
  const bad = body.records.findIndex((record) => !isObject(record));
  if (bad !== -1) {
    throw new ApiFailure(400, `Telemetry record ${bad} is not a JSON object.`, { index: bad });
  }
  return body.records;
}
