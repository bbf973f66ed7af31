/*
 * Issues signed app links of several kinds, good ones and ones made to fail a check. A request
 * body is first narrowed to a known kind with optional company and HKID; issuing then picks the
 * route, claims and key by kind, signs the claims, and draws the finished link as a QR code.
 * Registration kinds also create a code in the simulator's state, so issuing such a link changes
 * that state.
 */
import { createHash, randomUUID } from "node:crypto";
import QRCode from "qrcode";
import { signJwt, type JwtClaims } from "./jwt";
import { SAMPLE_HKIDS } from "./seed";
import { ApiFailure, type SimulatorState } from "./state";

/**
 * The type and the runtime check both come from this list. A kind added here without its own case
 * in issueLink is treated as a registration link.
 */
export const LINK_KINDS = [
  "registration",
  "staff",
  "staff_no_hkid",
  "debug_mode",
  "expired",
  "not_yet_valid",
  "other_key",
] as const;

export type LinkKind = (typeof LINK_KINDS)[number];

export interface LinkRequest {
  kind: LinkKind;
  company?: string;
  hkid?: string;
}

export interface IssuedLink {
  kind: LinkKind;
  link: string;
  token: string;
  qrPngDataUrl: string;
  claims: JwtClaims;
  /** The registration code the link carries, for the registration kinds. */
  registrationCode: string | null;
}

const STAFF_TOKEN_TTL_SECONDS = 24 * 60 * 60;
const DEBUG_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
const HOUR = 60 * 60;

/**
 * Turns an untrusted body into a request or throws a 400 failure. A null company or HKID counts as
 * left out.
 */
export function parseLinkRequest(input: unknown): LinkRequest {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new ApiFailure(400, 'The body must be a JSON object such as {"kind": "registration"}.');
  }
  const { kind, company, hkid } = input as Record<string, unknown>;
  if (typeof kind !== "string" || !(LINK_KINDS as readonly string[]).includes(kind)) {
    throw new ApiFailure(400, `"kind" must be one of ${LINK_KINDS.join(", ")}.`, {
      kinds: LINK_KINDS,
    });
  }
  if (company !== undefined && company !== null && typeof company !== "string") {
    throw new ApiFailure(400, '"company" must be a company code.');
  }
  if (hkid !== undefined && hkid !== null && typeof hkid !== "string") {
    throw new ApiFailure(400, '"hkid" must be a text.');
  }
  return { kind: kind as LinkKind, company: company ?? undefined, hkid: hkid ?? undefined };
}

/** Signs a new link of the given kind; registration kinds get a fresh registration code. */
export async function issueLink(state: SimulatorState, request: LinkRequest): Promise<IssuedLink> {
  // The company is looked up for every kind, including debug_mode, whose claims do not name one.
  const companyCode = request.company ?? state.defaultCompanyCode();
  const company = state.company(companyCode);
  const now = Math.floor(Date.now() / 1000);
  let route: string;
  let claims: JwtClaims;
  let key = state.keys.qr.privateKey;
  let registrationCode: string | null = null;

  switch (request.kind) {
    case "staff":
    case "staff_no_hkid": {
      const staff = company.staff[0];
      route = "poa/submit";
      claims = { sub: "staff", cco: company.code };
      // With staff_no_hkid the claim is left out altogether, even if the request brings an HKID.
      if (request.kind === "staff") claims.hkid = request.hkid ?? SAMPLE_HKIDS[0];
      claims = {
        ...claims,
        sid: staff.sid,
        sco: staff.sco,
        sna: staff.sna,
        // Stands in for the staff member's login session at the financial system.
        lm5: createHash("md5").update(`${staff.sco}:${randomUUID()}`).digest("hex"),
        iat: now,
        exp: now + STAFF_TOKEN_TTL_SECONDS,
      };
      break;
    }
    case "debug_mode":
      route = "debug_mode/enable";
      claims = { sub: "debug_mode", iat: now, exp: now + DEBUG_TOKEN_TTL_SECONDS };
      break;
    // Takes registration, expired, not_yet_valid and other_key. Each of them creates a real
    // registration code, and the last three then spoil only the token around it.
    default: {
      const entry = state.createRegistrationCode(company.code);
      registrationCode = entry.code;
      route = "auth/register";
      claims = {
        sub: "registration",
        cco: company.code,
        key: entry.code,
        iat: now,
        exp: Math.floor(entry.expiresAt.getTime() / 1000),
      };
      // Only the token's times move; the stored code keeps its own expiry. With now at 10000, iat
      // becomes 2800 and exp 6400.
      if (request.kind === "expired") {
        claims.iat = now - 2 * HOUR;
        claims.exp = now - HOUR;
      } else if (request.kind === "not_yet_valid") {
        claims.nbf = now + HOUR;
      } else if (request.kind === "other_key") {
        // The claims stay as for a good link, so the signature is the one thing that differs.
        key = state.keys.other.privateKey;
      }
    }
  }

  // Signing comes after the switch because any later change to the claims would not be covered by
  // the signature.
  const token = signJwt(claims, key);
  const link = `kelvoplus://${route}/${token}`;
  const qrPngDataUrl = await QRCode.toDataURL(link, {
    errorCorrectionLevel: "M",
    margin: 2,
    width: 320,
  });
  return { kind: request.kind, link, token, qrPngDataUrl, claims, registrationCode };
}

/** The app's page that hands a link over to the running app. */
export function handOverUrl(origin: string, link: string): string {
  // Encoding turns "://" into "%3A%2F%2F", so the whole link stays one query value.
  return `${origin}/link?url=${encodeURIComponent(link)}`;
}
