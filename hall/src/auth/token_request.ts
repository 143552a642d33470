import type { DeviceInfo } from "./players";

export interface TokenRequest {
  fingerprint: string;
  device: DeviceInfo;
  /** A plausible referral id, or null (an implausible one is dropped rather than refused). */
  referralId: string | null;
}

export interface MigrationRequest extends TokenRequest {
  oldToken: string;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

const DEVICE_TYPES = [1, 2];
/** Longer than any token ever issued, old or new form; anything beyond is not a token. */
const MAX_OLD_TOKEN_LENGTH = 512;
/** The form of a referral id; the landing page of invitations passes on only this form. */
export const REFERRAL_ID = /^[A-Za-z0-9_.-]{1,64}$/;

export function parseTokenRequest(body: unknown): Parsed<TokenRequest> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    return failure("the body must be a JSON object");
  }
  const fields = body as Record<string, unknown>;
  const { fingerprint, applicationType, deviceType } = fields;
  if (typeof fingerprint !== "string" || !isSha256Base64(fingerprint)) {
    return failure('"fingerprint" must be the Base64 text of a SHA-256 digest');
  }
  if (typeof applicationType !== "number" || !Number.isSafeInteger(applicationType)) {
    return failure('"applicationType" must be an integer');
  }
  if (typeof deviceType !== "number" || !DEVICE_TYPES.includes(deviceType)) {
    return failure('"deviceType" must be 1 or 2');
  }
  if (!("rId" in fields)) return failure('"rId" is missing');
  const { rId } = fields;
  if (rId !== null && typeof rId !== "string") return failure('"rId" must be a string or null');
  return {
    ok: true,
    value: {
      fingerprint,
      device: { deviceType, applicationType },
      // The referral id comes from a link anyone can craft; a strange one must not cost the player a token.
      referralId: typeof rId === "string" && REFERRAL_ID.test(rId) ? rId : null,
    },
  };
}

export function parseMigrationRequest(body: unknown): Parsed<MigrationRequest> {
  const parsed = parseTokenRequest(body);
  if (!parsed.ok) return parsed;
  const { oldToken } = body as Record<string, unknown>;
  if (typeof oldToken !== "string") return failure('"oldToken" must be a string');
  if (oldToken.length > MAX_OLD_TOKEN_LENGTH) return failure('"oldToken" is too long');
  return { ok: true, value: { ...parsed.value, oldToken } };
}

/** 44 characters of standard Base64 that decode to exactly 32 bytes, in their one canonical spelling. */
function isSha256Base64(text: string): boolean {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return false;
  return Buffer.from(text, "base64").toString("base64") === text;
}

function failure(error: string): { ok: false; error: string } {
  return { ok: false, error };
}
