/*
 * Checks the response headers and the admin area's request rules against a running simulator, and
 * the host matching in `isOwnHost` directly. Refusal tests share one pattern: set a fault delay of
 * 5 ms, send the request with chosen headers, then read the delay back through the admin API.
 * Because a reset returns the delay to 0, a 5 afterwards shows that nothing ran. The accepted
 * cases use the same marker the other way round and expect 0.
 */
import { networkInterfaces } from "node:os";
import { describe, expect, it } from "vitest";
import { isOwnHost, ownAddress, SECURITY_HEADERS } from "./security";
import { simulatorForTests } from "./testing";

const simulator = simulatorForTests();
const { call, admin, rawRequest, setFaults } = simulator;

describe("security", () => {
  // Worked out inside each test, not while the tables are being built. For the same reason the
  // tables hold functions that take the host and return the headers.
  const ownHost = () => new URL(simulator.url).host;

  it.each([
    ["an app page", "/home", { accept: "text/html" }],
    ["a built file", "/app.js", {}],
    ["the admin page", "/sim", { accept: "text/html" }],
    ["the admin script", "/sim/admin.js", {}],
    ["an API error", "/api/company", {}],
    ["a missing file", "/assets/missing.js", {}],
  ])("sends the security headers with %s", async (_, path, headers) => {
    // Covers pages, files, API errors and 404s, because the headers must be present whichever
    // handler answers.
    const res = await call("GET", path, { headers });
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(res.headers.get(name), name).toBe(value);
    }
  });

  it("serves scripts with a script type, as nosniff requires", async () => {
    for (const path of ["/app.js", "/sim/admin.js"]) {
      expect((await call("GET", path)).headers.get("content-type")).toMatch(
        /^(text|application)\/javascript/,
      );
    }
  });

  it("allows no inline or evaluated script, and only its own origin to frame it", () => {
    // Splits the policy into a map from directive to its list of values, so that the checks below
    // compare whole lists. An extra source such as 'unsafe-inline' in `script-src` would fail.
    const policy = new Map(
      SECURITY_HEADERS["content-security-policy"]
        .split(";")
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'self'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
  });

  it("keeps the admin page free of inline script", async () => {
    const { text } = await call("GET", "/sim", { headers: { accept: "text/html" } });
    // The lookahead lets a script tag pass only if it has a `src` attribute.
    expect(text).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // Looks for inline event handlers such as onclick=. It searches the whole page text, so a word
    // like "once=" after a space would fail as well.
    expect(text).not.toMatch(/\son[a-z]+=/);
  });

  // Most rows break one rule of `adminRefusal` and keep the rest right. The rebinding row uses the
  // real port, so only the name can cause its refusal. The origin "null" doesn't parse as a URL,
  // and the https row has the right host but the wrong scheme.
  it.each<[string, (host: string) => Record<string, string>, string | undefined, number]>([
    ["another origin", (host) => ({ host, origin: "http://elsewhere.example" }), undefined, 403],
    ["an opaque origin", (host) => ({ host, origin: "null" }), undefined, 403],
    ["its own host over https", (host) => ({ host, origin: `https://${host}` }), undefined, 403],
    [
      "another Host, as a rebinding page sends",
      (host) => ({ host: `rebind.example:${new URL(`http://${host}`).port}` }),
      undefined,
      403,
    ],
    ["its own address on another port", () => ({ host: "127.0.0.1:1" }), undefined, 403],
    ["a cross-site fetch", (host) => ({ host, "sec-fetch-site": "cross-site" }), undefined, 403],
    ["a text body", (host) => ({ host, "content-type": "text/plain" }), "{}", 415],
    [
      "a form body",
      (host) => ({ host, "content-type": "application/x-www-form-urlencoded" }),
      "a=1",
      415,
    ],
    ["a body without a type", (host) => ({ host }), "{}", 415],
  ])("refuses an admin reset with %s and changes nothing", async (_, headers, body, status) => {
    await setFaults({ delayMs: 5 });
    const res = await rawRequest("/sim/api/reset", headers(ownHost()), { method: "POST", body });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text).error.statusCode).toBe(status);
    // Still 5, so the reset did not run before the refusal was sent.
    expect((await admin("GET", "/sim/api/faults")).delayMs).toBe(5);
  });

  it.each(["/sim", "/sim/api/companies", "/sim/api/devices/1/otp", "/sim/admin.js"])(
    "answers %s to another Host with no data",
    async (path) => {
      const res = await rawRequest(path, { host: "rebind.example", accept: "text/html" });
      expect(res.status).toBe(403);
      // A status of 403 alone wouldn't show that the body is free of data, so company codes and
      // one-time codes are looked for as well.
      expect(res.text).not.toMatch(/KF001|"code"/);
    },
  );

  describe("encoded spellings of its admin paths", () => {
    // Each path resembles an admin path once escapes, doubled slashes, dot segments or a full URL
    // are resolved; %73, for instance, is the escape for "s". They must not get round a check that
    // compares plain text.
    const spellings = [
      ["GET", "/%73im/api/devices/1/otp"],
      ["GET", "/%73im/api/uploads"],
      ["GET", "/s%69m/api/companies"],
      ["GET", "/sim/%61pi/requests"],
      ["GET", "/%73im"],
      ["POST", "/%73im/api/links"],
      ["POST", "/%73im/api/reset"],
      ["POST", "/sim%2Fapi%2Freset"],
      ["POST", "//sim/api/reset"],
      ["POST", "/x/../sim/api/reset"],
      ["POST", "/sim/./api/reset"],
      ["POST", "http://elsewhere.example/sim/api/reset"],
    ];
    const json = { "content-type": "application/json" };
    const senders: [string, (host: string) => Record<string, string>, string][] = [
      ["another Host", (host) => ({ ...json, host: `rebind.example:${host.split(":")[1]}` }), "{}"],
      ["another Origin", (host) => ({ ...json, host, origin: "http://elsewhere.example" }), "{}"],
      [
        "a form that submits itself on another page",
        (host) => ({
          host,
          origin: "http://elsewhere.example",
          "sec-fetch-site": "cross-site",
          "content-type": "application/x-www-form-urlencoded",
        }),
        "kind=registration",
      ],
      ["its own pages", (host) => ({ ...json, host, origin: `http://${host}` }), "{}"],
    ];

    // Pairs each of the 12 spellings with each of the 4 senders, giving 48 cases.
    it.each(
      spellings.flatMap(([method, path]) =>
        senders.map((sender) => [method, path, ...sender] as const),
      ),
    )("refuses %s %s from %s and changes nothing", async (method, path, _, headers, body) => {
      await setFaults({ delayMs: 5 });
      const before = await admin("GET", "/sim/api/companies");
      const res = await rawRequest(path, headers(ownHost()), {
        method,
        body: method === "POST" ? body : undefined,
      });
      // Any error status will do, since the spellings need not all fail at the same step. The
      // envelope must still carry the same status as the response.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(JSON.parse(res.text).error.statusCode).toBe(res.status);
      expect(res.text).not.toMatch(/KF001|"code"|"link"|"uploads"|"requests"/);
      expect((await admin("GET", "/sim/api/faults")).delayMs).toBe(5);
      expect(await admin("GET", "/sim/api/companies")).toEqual(before);
    });
  });

  it.each<[string, (host: string, port: string) => Record<string, string>, string | undefined]>([
    ["its own pages", (host) => ({ host, origin: `http://${host}` }), "{}"],
    ["a tool without Origin or body", (host) => ({ host }), undefined],
    ["the localhost name", (_, port) => ({ host: `localhost:${port}` }), undefined],
    ["a same-origin fetch", (host) => ({ host, "sec-fetch-site": "same-origin" }), "{}"],
  ])("answers an admin reset from %s", async (_, headers, body) => {
    await setFaults({ delayMs: 5 });
    const all = { ...headers(ownHost(), new URL(simulator.url).port) };
    // The content type is added only when there is a body, so the rows without one also show that
    // a bare POST is accepted.
    if (body !== undefined) all["content-type"] = "application/json";
    const res = await rawRequest("/sim/api/reset", all, { method: "POST", body });
    expect(res.status, res.text).toBe(200);
    expect((await admin("GET", "/sim/api/faults")).delayMs).toBe(0);
  });

  describe("its own host names", () => {
    // Undefined on a machine without an external IPv4 address; the row and the check that need it
    // are then left out.
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address;

    it.each<[string, boolean]>([
      ["127.0.0.1:5310", true],
      ["LOCALHOST:5310", true],
      ["[::1]:5310", true],
      ["0.0.0.0:5310", true],
      ...(lan ? [[`${lan}:5310`, true] as [string, boolean]] : []),
      ["127.0.0.1:5311", false],
      ["127.0.0.1", false],
      ["rebind.example:5310", false],
      ["127.0.0.1.rebind.example:5310", false],
      ["user@127.0.0.1:5310", false],
      ["127.0.0.1:5310/sim", false],
    ])("takes %s as its own (%s) when listening on every interface", (host, own) => {
      expect(isOwnHost(host, ownAddress("0.0.0.0", "0.0.0.0", 5310))).toBe(own);
    });

    it("takes only loopback names and its own address when listening on one", () => {
      // Port 80 lets the names below be given without a port. The LAN address is refused because
      // interface addresses are added only for a wildcard address.
      const own = ownAddress("127.0.0.1", "127.0.0.1", 80);
      expect(isOwnHost("localhost", own)).toBe(true);
      if (lan) expect(isOwnHost(lan, own)).toBe(false);
    });
  });

  it("still answers the app's services for any Host", async () => {
    const res = await rawRequest("/api/company", { host: "phone-lan.test:5310" });
    // A 401 and not a 403: the request got past the host rules, which apply to the admin area, and
    // lacked only a token.
    expect(res.status).toBe(401);
  });
});
