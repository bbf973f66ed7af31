/*
 * Registers a Fastify plugin whose handlers read and change one shared SimulatorState; faults set
 * here are read by the API hooks and the cloud routes when they next handle a request. Input goes
 * through a parser or a type check before it touches the state, and refused device input is thrown
 * as an ApiFailure with its status. Device routes first turn the path parameter into a device
 * through one shared lookup.
 */
import type { FastifyInstance } from "fastify";
import { ADMIN_SCRIPT, renderAdminPage } from "./admin-page";
import { FaultInputError, parseFaultUpdate } from "./faults";
import { originOf } from "./http";
import { isObject } from "./jwt";
import { handOverUrl, issueLink, parseLinkRequest } from "./links";
import { kelvoOtp } from "./otp";
import { powerOfAttorneyAdminRoutes } from "./power-of-attorney";
import { ApiFailure, type Device, type SimulatorState } from "./state";
import { termsAdminRoutes } from "./terms";
import { companiesView, deviceView } from "./views";

/** The JSON admin API that tests drive, and the admin page for people. */
export function adminRoutes(state: SimulatorState, fallbackHost: () => string) {
  return async (app: FastifyInstance) => {
    app.post("/sim/api/reset", async () => {
      state.reset();
      return { ok: true };
    });

    app.get("/sim/api/faults", async () => state.faults);

    app.post("/sim/api/faults", async (request) => {
      try {
        // Parsing finishes before Object.assign starts, so a refused body changes no fault. The
        // merge is shallow: members left out keep their value, while status is replaced as a
        // whole. A request without a body counts as an empty update and just returns the current
        // faults.
        Object.assign(state.faults, parseFaultUpdate(request.body ?? {}));
      } catch (error) {
        if (error instanceof FaultInputError) throw new ApiFailure(400, error.message);
        throw error;
      }
      return state.faults;
    });

    app.get("/sim/api/integrity", async () => ({ safe: !state.faults.unsafeDevice }));

    app.get("/sim/api/telemetry", async () => ({
      records: state.telemetry.records(),
      dropped: state.telemetry.dropped,
    }));

    app.get<{ Querystring: { server?: string } }>("/sim/api/requests", async (request) => {
      const { server } = request.query;
      // The name is compared exactly, so a server that matches no entry gives an empty list, not
      // an error; without the parameter the whole log is returned.
      return {
        requests: server ? state.requestLog.filter((r) => r.server === server) : state.requestLog,
      };
    });

    app.delete("/sim/api/requests", async () => {
      state.requestLog = [];
      return { ok: true };
    });

    app.get("/sim/api/activations", async () => ({ activations: state.activations }));

    termsAdminRoutes(app, state);
    powerOfAttorneyAdminRoutes(app, state);

    app.get("/sim/api/remote-config-fetches", async () => ({
      fetches: state.remoteConfigFetches,
    }));

    app.post("/sim/api/links", async (request) => {
      const issued = await issueLink(state, parseLinkRequest(request.body));
      return {
        ...issued,
        handOverUrl: handOverUrl(originOf(request, fallbackHost()), issued.link),
      };
    });

    app.get("/sim/api/companies", async () => ({ companies: companiesView(state) }));

    app.patch<{ Params: { deviceId: string } }>("/sim/api/devices/:deviceId", async (request) => {
      const device = findDevice(state, request.params.deviceId);
      const body = request.body;
      if (!isObject(body)) throw new ApiFailure(400, 'The body must be {"enabled": true|false}.');
      if (body.enabled !== undefined && typeof body.enabled !== "boolean") {
        throw new ApiFailure(400, '"enabled" must be true or false.');
      }
      // A body without enabled, such as {}, passes both checks, leaves the device as it is and
      // still returns its view.
      if (typeof body.enabled === "boolean") state.enableDevice(device, body.enabled);
      return deviceView(device);
    });

    // Tests compare the code on screen with this one; the secret itself never leaves the API.
    app.get<{ Params: { deviceId: string }; Querystring: { at?: string } }>(
      "/sim/api/devices/:deviceId/otp",
      async (request) => {
        const device = findDevice(state, request.params.deviceId);
        const at = request.query.at === undefined ? Date.now() : Number(request.query.at);
        // Text that is not a number becomes NaN and 1.5 is not an integer, so both end in the 400.
        // Without the parameter the current time is used and returned as at, so a test can repeat
        // the same calculation.
        if (!Number.isSafeInteger(at)) {
          throw new ApiFailure(400, '"at" must be a time in milliseconds since 1970.');
        }
        return { deviceId: device.deviceId, at, code: kelvoOtp(device.otpSecret, at) };
      },
    );

    app.get("/sim", async (request, reply) => {
      const html = await renderAdminPage(state, originOf(request, fallbackHost()));
      return reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(html);
    });

    app.get("/sim/admin.js", async (_request, reply) =>
      reply
        .type("text/javascript; charset=utf-8")
        .header("cache-control", "no-cache")
        .send(ADMIN_SCRIPT),
    );
  };
}

function findDevice(state: SimulatorState, id: string): Device {
  // Only plain digits reach Number, so "1e3" gives a 404 instead of finding device 1000. A
  // well-formed id that is not in the map ends in the same 404.
  const device = /^\d+$/.test(id) ? state.devices.get(Number(id)) : undefined;
  if (!device) throw new ApiFailure(404, `There is no device with the id "${id}".`);
  return device;
}
