import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSimulator, type RunningSimulator } from "./server";
import { activationBody, client, writeBuild, type Json } from "./testing";

let distDir: string;

beforeAll(() => {
  distDir = writeBuild();
});

afterAll(() => rmSync(distDir, { recursive: true, force: true }));

describe("data folder", () => {
  let dataDir: string;
  const running: RunningSimulator[] = [];

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "sim-data-"));
  });

  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.close()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(options: { fresh?: boolean } = {}) {
    const started = await startSimulator({ port: 0, distDir, dataDir, ...options });
    running.push(started);
    return { sim: started, ...client(() => started.url) };
  }

  async function stop(started: RunningSimulator) {
    running.splice(running.indexOf(started), 1);
    await started.close();
  }

  const stateFile = () => join(dataDir, "state.json");

  it("keeps the keys, devices and registration codes across a restart, but not the faults", async () => {
    const first = await start();
    const unused = (await first.link("registration", "KF001")).registrationCode;
    const tokens = await first.registerPhone("HV002");
    // The last change before the stop: it must be saved by then.
    await first.call("PATCH", "/api/company/device_name", {
      token: tokens.access_token,
      body: { device_name: "Front desk" },
    });
    const qrKey = await first.qrPublicKeyPem();
    await first.setFaults({ delayMs: 5 });
    await stop(first.sim);
    expect(readdirSync(dataDir).sort()).toEqual([
      "other-key.pem",
      "qr-key.pem",
      "server-key.pem",
      "state.json",
    ]);

    const second = await start();
    expect(second.sim.notices).toEqual([]);
    expect(await second.qrPublicKeyPem()).toBe(qrKey);
    const company = await second.call("GET", "/api/company", { token: tokens.access_token });
    expect(company.status).toBe(200);
    expect(company.json.data.code).toBe("HV002");
    expect(company.json.data.device.device_name).toBe("Front desk");
    const refreshed = await second.call("GET", "/api/auth/refresh_token", {
      token: tokens.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    const activation = await second.call("POST", "/api/auth/device_activate", {
      body: activationBody("KF001", unused),
    });
    expect(activation.status).toBe(200);
    expect(
      (await second.call("GET", "/api/company", { token: activation.json.data.access_token })).json
        .data.device.device_id,
    ).not.toBe(company.json.data.device.device_id);
    expect((await second.admin("GET", "/sim/api/faults")).delayMs).toBe(0);
  });

  it("starts over with --fresh", async () => {
    const first = await start();
    const tokens = await first.registerPhone("KF001");
    const qrKey = await first.qrPublicKeyPem();
    const seeded = await first.admin("GET", "/sim/api/companies");
    await stop(first.sim);

    const second = await start({ fresh: true });
    expect(await second.qrPublicKeyPem()).not.toBe(qrKey);
    expect((await second.call("GET", "/api/company", { token: tokens.access_token })).status).toBe(
      401,
    );
    const { companies } = await second.admin("GET", "/sim/api/companies");
    expect(companies.map((c: Json) => c.devices.length)).toEqual(
      seeded.companies.map((c: Json) =>
        c.code === "KF001" ? c.devices.length - 1 : c.devices.length,
      ),
    );
  });

  it.each<[string, (file: string, saved: Json) => void]>([
    ["text that is not JSON", (file) => writeFileSync(file, "{not json")],
    ["a write cut short", (file) => writeFileSync(file, readFileSync(file, "utf8").slice(0, 200))],
    [
      "another format",
      (file, saved) => writeFileSync(file, JSON.stringify({ ...saved, format: 2 })),
    ],
    [
      "a device of an unknown company",
      (file, saved) => {
        saved.devices[0].companyCode = "ZZ999";
        writeFileSync(file, JSON.stringify(saved));
      },
    ],
    [
      "a date that is not one",
      (file, saved) => {
        saved.registrationCodes[0].expiresAt = "next week";
        writeFileSync(file, JSON.stringify(saved));
      },
    ],
    [
      "a folder in its place",
      (file) => {
        rmSync(file);
        mkdirSync(file);
      },
    ],
  ])("sets aside a state file holding %s and starts fresh", async (_, spoil) => {
    const first = await start();
    await first.registerPhone("WL003");
    await stop(first.sim);
    spoil(stateFile(), JSON.parse(readFileSync(stateFile(), "utf8")));
    const spoilt = statSync(stateFile()).isFile() ? readFileSync(stateFile(), "utf8") : null;

    const second = await start();
    expect(second.sim.notices).toHaveLength(1);
    const aside = readdirSync(dataDir).find((name) => name.startsWith("state.json.unreadable-"));
    expect(aside).toBeDefined();
    expect(second.sim.notices[0]).toContain(aside);
    if (spoilt !== null) expect(readFileSync(join(dataDir, aside!), "utf8")).toBe(spoilt);
    const { companies } = await second.admin("GET", "/sim/api/companies");
    expect(companies.find((c: Json) => c.code === "WL003").devices).toEqual([]);
    await stop(second.sim);

    const third = await start();
    expect(third.sim.notices).toEqual([]);
  });

  it("sets aside a key file it cannot read and makes a new key", async () => {
    await stop((await start()).sim);
    writeFileSync(join(dataDir, "qr-key.pem"), "not a key");
    const second = await start();
    expect(second.sim.notices).toHaveLength(1);
    expect(second.sim.notices[0]).toContain("qr key");
    expect(await second.qrPublicKeyPem()).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    const aside = readdirSync(dataDir).find((name) => name.startsWith("qr-key.pem.unreadable-"));
    expect(readFileSync(join(dataDir, aside!), "utf8")).toBe("not a key");
  });
});
