import { authBaseUrl } from "../config/backend_urls";
import { platform } from "../platform";
import { DeviceIdUnavailableError } from "../platform/device";
import { Preferences } from "../storage/preferences";
import { isPassingStatus, isSuccess, retryAfterMs, send, url } from "./rest";

const alphabet = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";
/** Tokens shorter than this are of the old form and are replaced by migration. */
const currentTokenLength = 30;

/** [token accepted, migrate] */
export type TokenCheck = [accepted: boolean, migrate: boolean];

/**
 * What a token request came to: a token stored; a refusal (a 4xx that will not pass, or a 200 without a token);
 * or the service refusing for now (408, 425, 429, 5xx), worth another try once `retryAfterMs` (the wait the
 * answer asked for, null when it named none) has passed.
 */
export type TokenOutcome =
  | { kind: "issued" }
  | { kind: "refused"; status: number }
  | { kind: "unavailable"; status: number; retryAfterMs: number | null };

export interface TokenRequestBody {
  fingerprint: string;
  applicationType: 2;
  deviceType: 1 | 2;
  rId: string | null;
  oldToken?: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Device identity and the access token of the authentication service. */
export class AuthAPI {
  /** 20 characters drawn uniformly from the 62-letter alphabet by the system's secure random source. */
  static getRandomString(): string {
    // 248 = 4 × 62: bytes at or above it are drawn again, so every letter is equally likely.
    const limit = 4 * alphabet.length;
    let result = "";
    while (result.length < 20) {
      for (const byte of crypto.getRandomValues(new Uint8Array(32))) {
        if (byte < limit && result.length < 20) result += alphabet[byte % alphabet.length];
      }
    }
    return result;
  }

  /** Base64 of the SHA-256 of the device identifier: 44 characters ending in "=". */
  static async _createFingerprint(): Promise<string> {
    let identifier: string;
    try {
      identifier = await platform().device.getId();
    } catch (error) {
      if (!(error instanceof DeviceIdUnavailableError)) throw error;
      identifier = AuthAPI.getRandomString();
    }
    const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(identifier));
    return toBase64(new Uint8Array(digest));
  }

  static async checkUserToken(): Promise<TokenCheck> {
    const token = await Preferences.getToken();
    if (token.length < currentTokenLength) return [true, true];
    const response = await send({
      method: "GET",
      url: url(authBaseUrl())`/api/user/token/check`,
      authorized: true,
    });
    return isSuccess(response) ? [true, false] : [false, false];
  }

  /** Obtains and stores a new token; true when one was issued. */
  static async setNewUserToken(migrate: boolean, referralId: string | null): Promise<boolean> {
    return (await AuthAPI.requestNewUserToken(migrate, referralId)).kind === "issued";
  }

  /** `setNewUserToken`, telling a refusal from a service that refuses for now. */
  static async requestNewUserToken(migrate: boolean, referralId: string | null): Promise<TokenOutcome> {
    const path = migrate ? "/api/user/migrate" : "/api/user/token";
    const body: TokenRequestBody = {
      fingerprint: await AuthAPI._createFingerprint(),
      applicationType: 2,
      deviceType: platform().kind === "ios" ? 2 : 1,
      rId: referralId,
    };
    if (migrate) body.oldToken = await Preferences.getToken();
    const response = await send({
      method: "POST",
      url: authBaseUrl() + path,
      authorized: false,
      accept: "*/*",
      json: body,
    });
    const { status } = response;
    if (!isSuccess(response)) {
      // A busy address (many devices behind one network) or a failing service is no verdict on this device.
      return isPassingStatus(status)
        ? { kind: "unavailable", status, retryAfterMs: retryAfterMs(response) }
        : { kind: "refused", status };
    }
    // "Bearer " + token and a bare token both end in the token.
    const token = response.body.trim().split(" ").at(-1) ?? "";
    // An empty answer is no token, whatever its status says.
    if (token === "") return { kind: "refused", status };
    // Awaited: the next call of the launch reads the token back, and a phone's secure store writes later.
    await Preferences.setToken(token);
    return { kind: "issued" };
  }
}
