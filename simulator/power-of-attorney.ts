/*
 * Takes in a power of attorney sent as a multipart form, checks it and keeps a record of each
 * authenticated attempt, accepted or not. The upload route puts its record into `state.uploads`
 * before reading the body, fills in the parts as they arrive, then runs the field, staff and file
 * checks in that order. A failing check throws an ApiFailure, whose status and message are copied
 * into the record before it goes on to the caller. The admin routes and the HTML table read the
 * same list, so they show refusals as well as accepted files.
 */
import { createHash } from "node:crypto";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type { ServerName } from "./faults";
import { escapeHtml, sendData } from "./http";
import { ApiFailure, type Company, type SimulatorState } from "./state";

/** What the phone sends, in this order. */
export const UPLOAD_TEXT_FIELDS = [
  "hkid",
  "company_staff_id",
  "company_staff_code",
  "company_staff_name",
  "company_staff_login_session",
] as const;

const MAX_FILE_BYTES = 20 * 1024 * 1024;
const ONE_PDF = "Exactly one PDF file must be sent as the part named file.";

export interface UploadPart {
  name: string;
  /** Text parts only. */
  value?: string;
  /** File parts only. */
  fileName?: string;
  contentType?: string;
  size?: number;
}

/**
 * One attempt, changed in place while its request is handled. `result`, `file` and `sha256` stay
 * null unless all checks pass; `message` is set only on a refusal.
 */
export interface PowerOfAttorneyUpload {
  id: number;
  time: string;
  server: ServerName;
  deviceId: number;
  companyCode: string;
  /** Every part as received, in order. */
  parts: UploadPart[];
  /** 200 when accepted; else the error status answered. */
  status: number;
  message: string | null;
  /** The answer's data when accepted. */
  result: { code: string; method: string; status: string; effective_time: string } | null;
  file: Buffer | null;
  sha256: string | null;
}

/** Letter values start at 10; a one-letter prefix counts a missing letter as 36. */
function checkCharacter(letters: string, digits: string): string {
  // A is 65 in ASCII, so A becomes 10 and Z becomes 35. With the 36 for a missing letter there are
  // eight values in either case, which the weights 9 down to 2 below rely on.
  const values = (letters.length === 1 ? [36] : []).concat(
    [...letters].map((letter) => letter.charCodeAt(0) - 55),
  );
  const weighted = [...values, ...[...digits].map(Number)];
  const sum = weighted.reduce((total, value, index) => total + value * (9 - index), 0);
  // For A123456 the sum is 36*9 + 10*8 + 1*7 + 2*6 + 3*5 + 4*4 + 5*3 + 6*2 = 481. 481 % 11 is 8,
  // so the check character is 3. A remainder of 1 would give 10, which takes two digits, hence the
  // letter A.
  const remainder = sum % 11;
  return remainder === 0 ? "0" : remainder === 1 ? "A" : String(11 - remainder);
}

/** An HKID as the phone sends it: upper case, brackets optional, check character right. */
export function isAcceptedHkid(text: string): boolean {
  const match = /^([A-Z]{1,2})(\d{6})\(?([A0-9])\)?$/.exec(text);
  return match !== null && checkCharacter(match[1], match[2]) === match[3];
}

function checkStaff(company: Company, fields: Map<string, string>): void {
  const staffId = fields.get("company_staff_id") ?? "";
  // The form carries text, so the id is compared as a string. The code must belong to that same
  // staff member; a valid code of a colleague is refused.
  const staff = company.staff.find((s) => String(s.sid) === staffId);
  if (!staff || staff.sco !== fields.get("company_staff_code")) {
    throw new ApiFailure(422, `The staff member is not with ${company.name}.`, {
      fields: ["company_staff_id", "company_staff_code"],
    });
  }
}

function checkFields(fields: Map<string, string>): void {
  // An empty value counts as missing, just like an absent part. All missing names are reported
  // together, in the order of UPLOAD_TEXT_FIELDS.
  const missing = UPLOAD_TEXT_FIELDS.filter((name) => !fields.get(name));
  if (missing.length > 0) {
    throw new ApiFailure(422, "The upload is missing required fields.", { fields: missing });
  }
  if (!isAcceptedHkid(fields.get("hkid")!)) {
    throw new ApiFailure(422, "The Hong Kong Identity Card number is not valid.", {
      fields: ["hkid"],
    });
  }
}

function checkFile(files: { part: UploadPart; bytes: Buffer }[]): Buffer {
  if (files.length !== 1 || files[0].part.name !== "file") {
    throw new ApiFailure(422, ONE_PDF);
  }
  const { bytes } = files[0];
  // Goes by the first five bytes, not by the declared content type or file name. An empty or
  // shorter file yields a shorter string and is refused too.
  if (bytes.subarray(0, 5).toString("latin1") !== "%PDF-") {
    throw new ApiFailure(422, "The uploaded file is not a PDF document.");
  }
  return bytes;
}

/** A refusal the phone can show: the multipart limits are refusals of what was sent, as the checks are. */
function uploadFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  // These codes come from the multipart plugin when a limit set at registration is passed. Errors
  // with other codes, or none, end as the 400 below.
  switch ((error as { code?: unknown }).code) {
    case "FST_REQ_FILE_TOO_LARGE":
      return new ApiFailure(422, `The file is larger than ${MAX_FILE_BYTES / 1024 / 1024} MiB.`, {
        maxBytes: MAX_FILE_BYTES,
      });
    case "FST_FILES_LIMIT":
      return new ApiFailure(422, ONE_PDF);
    case "FST_FIELDS_LIMIT":
    case "FST_PARTS_LIMIT":
      return new ApiFailure(422, "The upload has more parts than the form has fields.");
  }
  return new ApiFailure(400, `The upload could not be read: ${(error as Error).message}`);
}

/** "power_of_attorney": checks and keeps the upload, answers its reference and time. */
export async function powerOfAttorneyApiRoutes(
  app: FastifyInstance,
  state: SimulatorState,
  server: ServerName,
): Promise<void> {
  // Up to five files are let through although one is wanted, so a form with two is still read,
  // recorded and refused by checkFile. A sixth stops the reading, and uploadFailure answers with
  // the same message.
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_FILE_BYTES, files: 5, fields: 20 },
  });

  app.post("/power_of_attorney", async (request, reply) => {
    // Runs before the record is made, so a request without a valid access token leaves no entry.
    const device = state.authenticate(request.headers.authorization, "access");
    const upload: PowerOfAttorneyUpload = {
      id: state.uploads.length + 1,
      time: new Date().toISOString(),
      server,
      deviceId: device.deviceId,
      companyCode: device.companyCode,
      parts: [],
      status: 200,
      message: null,
      result: null,
      file: null,
      sha256: null,
    };
    // Added before the body is read, so a refused upload still shows the parts received up to that
    // point. No await lies between taking the id from the list length and this push, so
    // simultaneous uploads can't get the same id.
    state.uploads.push(upload);
    try {
      if (!request.isMultipart()) {
        throw new ApiFailure(415, "The upload must be sent as multipart/form-data.");
      }
      const fields = new Map<string, string>();
      const files: { part: UploadPart; bytes: Buffer }[] = [];
      for await (const part of request.parts()) {
        if (part.type === "file") {
          // The whole file is held in memory. Past the size limit this throws before the entry is
          // made, so an oversized file doesn't appear among the recorded parts.
          const bytes = await part.toBuffer();
          const entry: UploadPart = {
            name: part.fieldname,
            fileName: part.filename,
            contentType: part.mimetype,
            size: bytes.length,
          };
          upload.parts.push(entry);
          files.push({ part: entry, bytes });
        } else {
          const value = String(part.value);
          upload.parts.push({ name: part.fieldname, value });
          // A repeated name overwrites the earlier value here, and the checks see the last one;
          // `upload.parts` keeps both.
          fields.set(part.fieldname, value);
        }
      }
      checkFields(fields);
      checkStaff(state.company(device.companyCode), fields);
      const bytes = checkFile(files);
      upload.file = bytes;
      upload.sha256 = createHash("sha256").update(bytes).digest("hex");
      // The padding gives at least six digits: upload 7 of company KF001 becomes POA-KF001-000007.
      upload.result = {
        code: `POA-${device.companyCode}-${String(upload.id).padStart(6, "0")}`,
        method: "app_upload",
        status: "received",
        effective_time: new Date().toISOString(),
      };
      return sendData(reply, upload.result);
    } catch (error) {
      const failure = uploadFailure(error);
      upload.status = failure.statusCode;
      upload.message = failure.message;
      throw failure;
    }
  });
}

/** The uploads with their parts in order (`GET /sim/api/uploads`), and each file's bytes. */
export function powerOfAttorneyAdminRoutes(app: FastifyInstance, state: SimulatorState): void {
  // The bytes are left out and only their length is given, since a Buffer in JSON would be spelled
  // out as a list of numbers. A refused upload has a `fileSize` of null.
  app.get("/sim/api/uploads", async () => ({
    uploads: state.uploads.map(({ file, ...rest }) => ({
      ...rest,
      fileSize: file?.length ?? null,
    })),
  }));

  app.get<{ Params: { id: string } }>("/sim/api/uploads/:id/file", async (request, reply) => {
    const upload = state.uploads.find((u) => String(u.id) === request.params.id);
    // An unknown id and a refused upload, which has no bytes, get the same 404.
    if (!upload?.file) {
      throw new ApiFailure(404, `There is no kept file for the upload "${request.params.id}".`);
    }
    return reply.type("application/pdf").send(upload.file);
  });
}

/** The admin page's list of uploads, newest first. */
export function renderUploads(state: SimulatorState): string {
  const escape = escapeHtml;
  // Copied first because `reverse` works in place and would reorder the shared list.
  const rows = [...state.uploads]
    .reverse()
    .map((upload) => {
      // Only an undefined value marks a file, so an empty text part shows as "name=" and not as a
      // file.
      const fields = upload.parts
        .map((part) => `${part.name}=${part.value ?? `${part.fileName} (${part.size} bytes)`}`)
        .join(", ");
      const outcome = upload.result ? upload.result.code : (upload.message ?? "");
      const file = upload.file ? `<a href="/sim/api/uploads/${upload.id}/file">PDF</a>` : "";
      return `<tr><td>${upload.id}</td><td>${escape(upload.time)}</td><td>${escape(upload.companyCode)}</td><td>${upload.status}</td><td>${escape(outcome)}</td><td><code>${escape(fields)}</code></td><td>${file}</td></tr>`;
    })
    .join("\n");
  return `<h2>Uploaded powers of attorney</h2>
<table><tr><th>Id</th><th>Time</th><th>Company</th><th>Status</th><th>Reference or refusal</th><th>Parts in order</th><th></th></tr>
${rows || `<tr><td colspan="7">No uploads yet.</td></tr>`}
</table>`;
}
