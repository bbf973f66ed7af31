import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isAcceptedHkid } from "./power-of-attorney";
import { startSimulator, type RunningSimulator } from "./server";

let sim: RunningSimulator;
let distDir: string;
let token: string;

/**
 * Sends a JSON request and reads the answer as JSON, so it suits only endpoints that answer with
 * JSON.
 */
async function json(method: string, path: string, body?: unknown, headers = {}) {
  const res = await fetch(`${sim.url}${path}`, {
    method,
    headers: { "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  // The simulator gets a small stand-alone build folder, so the tests do not depend on the app
  // having been built.
  distDir = mkdtempSync(join(tmpdir(), "sim-poa-"));
  writeFileSync(join(distDir, "index.html"), "<!DOCTYPE html><title>Kelvo Plus</title>");
  // Port 0 lets the system pick a free port; requests therefore go through sim.url.
  sim = await startSimulator({ port: 0, distDir });
  // The order matters: the link supplies a registration code, activation trades it for an access
  // token, and the uploads need that token.
  const issued = await json("POST", "/sim/api/links", { kind: "registration" });
  const activated = await json("POST", "/api/auth/device_activate", {
    manufacturer: "Pixel",
    model: "Pixel 8",
    os: "android",
    os_version: "14",
    company_code: "KF001",
    registration_code: issued.body.registrationCode,
  });
  token = activated.body.data.access_token;
});

afterAll(async () => {
  // The server is closed first because it was started on the folder that is removed next.
  await sim.close();
  rmSync(distDir, { recursive: true, force: true });
});

/**
 * Only the opening "%PDF-" matters to the upload check; the rest is filler.
 */
const pdfBytes = new TextEncoder().encode("%PDF-1.7\n%test\n");

/**
 * An override of null leaves that field out, and a file of null leaves out the file part. Without
 * arguments the form is one the simulator accepts.
 */
function form(
  overrides: Record<string, string | null> = {},
  file: Uint8Array<ArrayBuffer> | null = pdfBytes,
) {
  // Overriding a field keeps its place, since a spread over an existing key does not move it. The
  // parts therefore go out in this order.
  const fields: Record<string, string | null> = {
    hkid: "A123456(3)",
    company_staff_id: "1001",
    company_staff_code: "KF-S01",
    company_staff_name: "陳大文",
    company_staff_login_session: "abc",
    ...overrides,
  };
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) if (value !== null) data.append(name, value);
  if (file) data.append("file", new Blob([file], { type: "application/pdf" }), "x.pdf");
  return data;
}

const largePdf = new Uint8Array(20 * 1024 * 1024 + 1);
largePdf.set(pdfBytes);

function withFiles(data: FormData, count: number) {
  for (let i = 0; i < count; i++) data.append(`extra${i}`, new Blob([pdfBytes]), `${i}.pdf`);
  return data;
}

function withFields(data: FormData, count: number) {
  for (let i = 0; i < count; i++) data.append(`extra${i}`, "x");
  return data;
}

/**
 * No content type is set here: fetch adds the multipart one itself, with the boundary that the
 * server needs to split the parts.
 */
async function upload(data: FormData) {
  const res = await fetch(`${sim.url}/api/power_of_attorney`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: data,
  });
  return { status: res.status, body: await res.json() };
}

// A000002A covers the remainder that is written as a letter: 36×9 + 10×8 + 2×2 = 408, and 408 mod
// 11 is 1, which gives "A". K0000000 sums to 484, a multiple of 11, and gives "0".
it.each([
  ["A1234563", true],
  ["A123456(3)", true],
  ["AB9876543", true],
  ["K0000000", true],
  ["A000002A", true],
  ["A1234567", false],
  ["a1234563", false],
  ["A123456 (3)", false],
  ["ABC1234563", false],
])("the HKID %s is accepted: %s", (hkid, accepted) => expect(isAcceptedHkid(hkid)).toBe(accepted));

describe("power_of_attorney", () => {
  it("keeps an upload with its parts in order and hands its bytes back", async () => {
    const res = await upload(form());
    expect(res.status).toBe(200);
    // Comparing the key list checks the order of the members as well as their names.
    expect(Object.keys(res.body.data)).toEqual(["code", "method", "status", "effective_time"]);
    const { uploads } = (await json("GET", "/sim/api/uploads")).body;
    // Uploads are appended, so the last one is the one this test just sent.
    const kept = uploads.at(-1);
    expect(kept.parts.map((p: { name: string }) => p.name)).toEqual([
      "hkid",
      "company_staff_id",
      "company_staff_code",
      "company_staff_name",
      "company_staff_login_session",
      "file",
    ]);
    expect(kept.result.code).toBe(res.body.data.code);
    const file = await fetch(`${sim.url}/sim/api/uploads/${kept.id}/file`);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(pdfBytes);
  });

  it("the admin page lists the uploads with their reference", async () => {
    const res = await upload(form());
    const page = await (await fetch(`${sim.url}/sim`)).text();
    expect(page).toContain("Uploaded powers of attorney");
    expect(page).toContain(res.body.data.code);
  });

  it.each([
    ["a wrong check character", form({ hkid: "A1234567" }), "Identity Card"],
    [
      "staff of another company",
      form({ company_staff_id: "2001", company_staff_code: "HV-S01" }),
      "staff",
    ],
    ["a missing field", form({ company_staff_name: null }), "missing"],
    ["no file", form({}, null), "one PDF"],
    ["a file that is no PDF", form({}, new TextEncoder().encode("<html>")), "not a PDF"],
    ["an empty file", form({}, new Uint8Array(0)), "not a PDF"],
    ["a file over 20 MiB", form({}, largePdf), "larger than 20 MiB"],
    ["six files", withFiles(form(), 5), "one PDF"],
    ["too many fields", withFields(form(), 20), "more parts"],
  ])("refuses %s with 422 and an error envelope", async (_, data, text) => {
    const res = await upload(data);
    expect(res.status).toBe(422);
    expect(res.body.error.message).toContain(text);
  });

  it("answers 401 without a token", async () => {
    const res = await fetch(`${sim.url}/api/power_of_attorney`, { method: "POST", body: form() });
    expect(res.status).toBe(401);
  });
});
