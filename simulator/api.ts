/*
 * Answers the simulated REST API and wraps it in hooks that inject faults and keep the request
 * log. A handler authenticates the caller, lets the shared SimulatorState do the work and sends
 * the result; bad input is thrown as an ApiFailure. The onRequest hook runs before a handler and
 * may answer in its place, while the onResponse hook logs the status that was really sent. Both
 * copies of the API work on the same state and differ only by their server name.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerName } from "./faults";
import {
  areaOf,
  dropConnection,
  htmlErrorPage,
  queryOf,
  routedPathOf,
  sendData,
  sendError,
} from "./http";
import { isObject } from "./jwt";
import {
  ApiFailure,
  describeAuthorization,
  MAX_DEVICE_NAME_LENGTH,
  type SimulatorState,
} from "./state";
import { powerOfAttorneyApiRoutes } from "./power-of-attorney";
import { termsApiRoutes } from "./terms";

/**
 * The list serves twice: at run time for the check, and through its literal types for the keys of
 * the checked body. Its order is also the order in which wrong fields are reported.
 */
const ACTIVATION_FIELDS = [
  "manufacturer",
  "model",
  "os",
  "os_version",
  "company_code",
  "registration_code",
] as const;

/** The REST API; registered once under /api and once under /debug-api. */
export function apiRoutes(state: SimulatorState, server: ServerName) {
  // The plugin keeps the server name in its closure; the routes inside carry no prefix, which
  // comes from the registration.
  return async (app: FastifyInstance) => {
    app.get("/auth/refresh_token", async (request, reply) => {
      const device = state.authenticate(request.headers.authorization, "refresh");
      return sendData(reply, state.issueTokens(device));
    });

    app.get("/auth/logout", async (request, reply) => {
      const device = state.authenticate(request.headers.authorization, "access");
      state.revokeTokens(device);
      return sendData(reply, null);
    });

    app.post("/auth/device_activate", async (request, reply) => {
      const record = {
        time: new Date().toISOString(),
        server,
        body: request.body ?? null,
        status: 200,
        deviceId: null as number | null,
      };
      // The record is logged before the body is checked, so refused attempts appear too. Its
      // status and deviceId are filled in later on this same object, so the log has to hold the
      // object itself for those changes to show.
      state.logActivation(record);
      try {
        const body = readActivationBody(request.body);
        const { device, tokens } = state.activate(
          body.company_code,
          body.registration_code,
          {
            manufacturer: body.manufacturer,
            model: body.model,
            os: body.os,
            os_version: body.os_version,
          },
          server,
        );
        record.deviceId = device.deviceId;
        return sendData(reply, tokens);
      } catch (error) {
        // An ApiFailure brings its own status and anything else counts as 500. The error is thrown
        // on, because recording it does not answer the request.
        record.status = error instanceof ApiFailure ? error.statusCode : 500;
        throw error;
      }
    });

    app.get("/company", async (request, reply) => {
      const device = state.authenticate(request.headers.authorization, "access");
      return sendData(reply, state.companyJson(device));
    });

    app.patch("/company/device_name", async (request, reply) => {
      const device = state.authenticate(request.headers.authorization, "access");
      state.renameDevice(device, readDeviceName(request.body));
      return sendData(reply, state.companyJson(device));
    });

    termsApiRoutes(app);
    await powerOfAttorneyApiRoutes(app, state, server);
  };
}

function readActivationBody(body: unknown): Record<(typeof ACTIVATION_FIELDS)[number], string> {
  if (!isObject(body)) {
    throw new ApiFailure(400, "The request body must be a JSON object.");
  }
  // Only the two codes must also be non-empty; an empty model passes. No field is listed twice,
  // since an empty text is still a string: os 14 with an empty company_code gives os,
  // company_code.
  const wrong = ACTIVATION_FIELDS.filter((key) => typeof body[key] !== "string");
  const empty = (["company_code", "registration_code"] as const).filter((key) => body[key] === "");
  if (wrong.length > 0 || empty.length > 0) {
    throw new ApiFailure(400, "The activation request is missing required fields.", {
      fields: [...wrong, ...empty],
    });
  }
  return body as Record<(typeof ACTIVATION_FIELDS)[number], string>;
}

function readDeviceName(body: unknown): string {
  if (!isObject(body) || typeof body.device_name !== "string") {
    throw new ApiFailure(400, "Please enter a device name.", { fields: ["device_name"] });
  }
  const name = body.device_name.trim();
  if (name === "") {
    throw new ApiFailure(400, "The device name cannot be empty.", { fields: ["device_name"] });
  }
  // Spreading the text counts code points, so an emoji that takes two UTF-16 units counts as one
  // character.
  if ([...name].length > MAX_DEVICE_NAME_LENGTH) {
    throw new ApiFailure(
      400,
      `The device name cannot be longer than ${MAX_DEVICE_NAME_LENGTH} characters.`,
      { fields: ["device_name"], maxLength: MAX_DEVICE_NAME_LENGTH },
    );
  }
  return name;
}

/**
 * Faults and the request log for both API copies. Runs for every request under their prefixes,
 * matched routes and unknown paths alike.
 */
export function installApiHooks(app: FastifyInstance, state: SimulatorState): void {
  app.addHook("onRequest", async (request, reply) => {
    const server = apiServerOf(request);
    // OPTIONS requests get no fault and no log entry, here or in onResponse.
    if (!server || request.method === "OPTIONS") return;
    const { faults } = state;
    if (faults.apiDown) {
      // Logged here with a null status, as no answer is sent. The body is null as well, since
      // Fastify has not parsed it at this stage.
      logRequest(state, request, server, null);
      return dropConnection(request, reply);
    }
    // Cuts the two slashes and the server name: /api/company loses 5 characters and
    // /debug-api/company 11, and both leave company.
    const endpoint = routedPathOf(request).slice(server.length + 2);
    // Their answers carry tokens or the OTP secret: no cache may keep them.
    if (/^(auth|company)(\/|$)/.test(endpoint)) reply.header("cache-control", "no-store");
    if (faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
    // Read from the state again after the wait, so a fault set or cleared during the delay counts.
    const fault = state.faults.status;
    if (fault && (fault.server === null || fault.server === server)) {
      if (fault.endpoint === "*" || fault.endpoint === endpoint) {
        // A null times never runs out. With times 2, the first hit leaves 1 and the second reaches
        // 0 and clears the fault, yet still gets the faulty answer. Hits on other endpoints do not
        // count.
        if (fault.times !== null && --fault.times <= 0) state.faults.status = null;
        return answerWithFault(request, reply, fault.code, fault.html, fault.message);
      }
    }
  });

  app.addHook("onResponse", async (request, reply) => {
    const server = apiServerOf(request);
    if (!server || request.method === "OPTIONS") return;
    logRequest(state, request, server, reply.statusCode);
  });
}

function answerWithFault(
  request: FastifyRequest,
  reply: FastifyReply,
  code: number,
  html: boolean,
  message: string | null,
): FastifyReply {
  const text = message ?? "The service is temporarily unavailable, please try again later.";
  // A redirect status needs a location for the client to follow.
  if (code >= 300 && code < 400) reply.header("location", "/");
  if (html)
    return reply.code(code).type("text/html; charset=utf-8").send(htmlErrorPage(code, text));
  return sendError(request, reply, code, text);
}

function apiServerOf(request: FastifyRequest): ServerName | null {
  // The routed path decides, so an encoded spelling of the prefix is recognised too.
  const area = areaOf(routedPathOf(request));
  return area === "api" || area === "debug-api" ? area : null;
}

function logRequest(
  state: SimulatorState,
  request: FastifyRequest,
  server: ServerName,
  status: number | null,
): void {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  // Keeps the scheme, so "Bearer abc" becomes "Bearer <redacted>". Only the copied headers change;
  // the fingerprint below needs the request's own header.
  if (headers.authorization)
    headers.authorization = `${headers.authorization.split(" ")[0]} <redacted>`;
  if (headers.cookie) headers.cookie = "<redacted>";
  state.logRequest({
    server,
    method: request.method,
    path: routedPathOf(request),
    query: queryOf(request),
    headers,
    auth: describeAuthorization(request.headers.authorization),
    body: request.body ?? null,
    status,
  });
}
