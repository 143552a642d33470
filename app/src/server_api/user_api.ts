import * as v from "valibot";
import { usersBaseUrl } from "../config/backend_urls";
import {
  type CategoryAnswer,
  categoryEntrySchema,
  type EmailRewardAnswer,
  emailRewardAnswerSchema,
  exchangeAnswerSchema,
  type OnboardingAnswer,
  onboardingAnswerSchema,
  type PrizeDetails,
  type ProfileJson,
  prizeDetailsSchema,
  profileSchema,
  type ShowcaseItem,
  showcaseItemSchema,
} from "./answers";
import { bodyIfJson, decodeAs, type EmptyMap, type JsonObject, jsonList, jsonObject } from "./decode";
import { isSuccess, type RestResponse, send, statusError, url } from "./rest";

/** The profile fields the player edits; sent by the profile update, in this order. */
export interface BaseProfileBody {
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  country: string | null;
  state: string | null;
  zip: string | null;
  freeGamesCount: number | null;
  refId: string | null;
}

export interface PurchaseResult {
  isSuccess: boolean;
  /** The HTTP status: a refusal (4xx) is final, a server failure (5xx) is worth asking again. */
  status: number;
  /** The service's answer for any status, so a refusal can be read; null when a refusal carried no JSON. */
  body: unknown;
}

export interface IssueBody {
  email: string;
  body: string;
  name: string;
  techData: string | null;
}

export interface IssueAnswer {
  accepted: boolean;
  status: number;
  /** The service's reason for a refusal, when its answer gave one. */
  reason: string | null;
}

/** What a claim of the e-mail reward came to; a refusal keeps the service's reason (null when it gave none). */
export type EmailRewardOutcome =
  | { granted: true; profile: ProfileJson }
  | { granted: false; status: number; reason: string | null; field: string | null };

export interface DeliveryResult {
  success: boolean;
  body: JsonObject;
}

export interface GooglePurchaseBody {
  purchaseToken: string;
  productId: string;
  applicationType: 2;
  prizeId: string | null;
  prizePosition: number | null;
}

export interface ApplePurchaseBody {
  receipt: string;
  productId: string;
  prizeId: string | null;
  prizePosition: number | null;
}

const base = () => url(usersBaseUrl());

function decodedOr<const TSchema extends v.GenericSchema, TNeutral>(
  schema: TSchema,
  response: RestResponse,
  neutral: TNeutral,
): v.InferOutput<TSchema> | TNeutral {
  return isSuccess(response) ? decodeAs(schema, response) : neutral;
}

function purchaseResult(response: RestResponse): PurchaseResult {
  return isSuccess(response)
    ? { isSuccess: true, status: response.status, body: decodeAs(v.unknown(), response) }
    : { isSuccess: false, status: response.status, body: bodyIfJson(response) };
}

/**
 * A load the player waits for (the profile, the showcase, the won prizes) gives up after this long, so a
 * service that never answers ends in a message with a retry instead of a loader for ever.
 */
export const loadTimeoutMs = 15_000;

function profileAnswer(timeoutMs?: number): Promise<RestResponse> {
  return send({
    method: "GET",
    url: base()`/api/users/profile`,
    authorized: true,
    accept: "text/plain",
    timeoutMs,
  });
}

function wonPrizesAnswer(timeoutMs?: number): Promise<RestResponse> {
  return send({
    method: "GET",
    url: base()`/api/wonprizes`,
    authorized: true,
    accept: "text/plain",
    timeoutMs,
  });
}

function showcaseAnswer(category: string | undefined, timeoutMs?: number): Promise<RestResponse> {
  return send({
    method: "GET",
    url: category === undefined ? base()`/api/showcase` : base()`/api/showcase?category=${category}`,
    authorized: true,
    accept: "text/plain",
    timeoutMs,
  });
}

/** The users service: the account, the showcase, won prizes and the verification of store purchases. */
export class UsersApi {
  static async getUserProfile(): Promise<ProfileJson | EmptyMap> {
    return decodedOr(profileSchema, await profileAnswer(), {});
  }

  /** The profile, for a caller that cannot go on without it: another status rejects with a `StatusError`. */
  static async readUserProfile(timeoutMs = loadTimeoutMs): Promise<ProfileJson> {
    const response = await profileAnswer(timeoutMs);
    if (!isSuccess(response)) throw statusError("the profile", response);
    return decodeAs(profileSchema, response);
  }

  /** The answer is not read: the profile screen keeps what the player typed either way. */
  static async updateUserInfo(profile: BaseProfileBody): Promise<void> {
    await send({ method: "PUT", url: base()`/api/users`, authorized: true, accept: "*/*", json: profile });
  }

  /**
   * Sends the fields the player edits and answers the profile as the service then keeps it; an answer other
   * than 200 (the service refuses text it cannot keep) rejects with a `StatusError`.
   */
  static async saveUserInfo(profile: BaseProfileBody): Promise<ProfileJson> {
    const response = await send({
      method: "PUT",
      url: base()`/api/users`,
      authorized: true,
      accept: "*/*",
      json: profile,
    });
    if (!isSuccess(response)) throw statusError("the profile update", response);
    return decodeAs(profileSchema, response);
  }

  static async onBoardingEnded(): Promise<OnboardingAnswer | EmptyMap> {
    const response = await send({
      method: "PATCH",
      url: base()`/api/users/onboardingendedwithfreegames`,
      authorized: true,
      accept: "*/*",
    });
    return decodedOr(onboardingAnswerSchema, response, {});
  }

  static async rewardForEmail(email: string): Promise<EmailRewardAnswer | EmptyMap> {
    const response = await send({
      method: "PATCH",
      url: base()`/api/users/reward-for-email`,
      authorized: true,
      json: { email },
    });
    return decodedOr(emailRewardAnswerSchema, response, {});
  }

  /**
   * Claims the free game of a first e-mail and says what came of it: the granted profile, or the refusal with
   * the service's reason and, for ill-formed text, the field it names. No answer within `timeoutMs` rejects
   * with a `TransportError`, as a lost connection does.
   */
  static async claimRewardForEmail(email: string, timeoutMs: number): Promise<EmailRewardOutcome> {
    const response = await send({
      method: "PATCH",
      url: base()`/api/users/reward-for-email`,
      authorized: true,
      json: { email },
      timeoutMs,
    });
    if (isSuccess(response))
      return { granted: true, profile: decodeAs(emailRewardAnswerSchema, response).profile };
    const body = bodyIfJson(response);
    const error =
      typeof body === "object" && body !== null && typeof (body as JsonObject).error === "string"
        ? ((body as JsonObject).error as string)
        : null;
    // The service names an ill-formed field in quotes at the start of its reason: '"email" must be …'.
    const field = response.status === 400 ? (/^"([A-Za-z]+)"/.exec(error ?? "")?.[1] ?? null) : null;
    return { granted: false, status: response.status, reason: error, field };
  }

  /**
   * The deposit history reads the records. An answer other than 200 rejects with a `StatusError`: an empty
   * list would tell the player they have no deposits when the service only failed.
   */
  static async getTransactions(): Promise<unknown[]> {
    const response = await send({
      method: "GET",
      url: base()`/api/transactions/v2`,
      authorized: true,
      accept: "text/plain",
    });
    if (!isSuccess(response)) throw statusError("the transactions", response);
    return decodeAs(jsonList, response);
  }

  static async sendIssues(
    email: string,
    body: string,
    name: string,
    techData: string | null,
  ): Promise<boolean> {
    return (await UsersApi.postIssue({ email, body, name, techData })).accepted;
  }

  /**
   * A support message. Accepted only with a 200; a refusal carries the service's reason when it sent one
   * (a 400 names the field it refused: `"body" contains a control character`).
   */
  static async postIssue(issue: IssueBody, timeoutMs?: number): Promise<IssueAnswer> {
    const response = await send({
      method: "POST",
      url: base()`/api/issues`,
      authorized: true,
      accept: "*/*",
      json: { email: issue.email, body: issue.body, name: issue.name, techData: issue.techData },
      timeoutMs,
    });
    if (isSuccess(response)) return { accepted: true, status: response.status, reason: null };
    const answer = bodyIfJson(response);
    const reason =
      typeof answer === "object" && answer !== null && "error" in answer && typeof answer.error === "string"
        ? answer.error
        : null;
    return { accepted: false, status: response.status, reason };
  }

  static async getShowcaseCategories(): Promise<CategoryAnswer[]> {
    const response = await send({
      method: "GET",
      url: base()`/api/showcase/categorieswithfree`,
      authorized: true,
      accept: "text/plain",
    });
    return decodedOr(v.array(categoryEntrySchema), response, []);
  }

  /** The whole showcase, or one category's prizes when a category key is given. */
  static async getShowcase(category?: string): Promise<ShowcaseItem[]> {
    const response = await showcaseAnswer(category);
    // A null showcase is no prizes: the grid waits on its loader as for an empty one.
    return decodedOr(v.nullable(v.array(showcaseItemSchema)), response, []) ?? [];
  }

  /**
   * The showcase for the grid: an answer other than 200 rejects with a `StatusError`, so a failing service is
   * never shown as a showcase without prizes; no answer within `timeoutMs` rejects as a lost connection.
   */
  static async readShowcase(category?: string, timeoutMs = loadTimeoutMs): Promise<ShowcaseItem[]> {
    const response = await showcaseAnswer(category, timeoutMs);
    if (!isSuccess(response)) throw statusError("the showcase", response);
    return decodeAs(v.nullable(v.array(showcaseItemSchema)), response) ?? [];
  }

  static async getPrizeDetails(id: string): Promise<PrizeDetails | EmptyMap> {
    const response = await send({
      method: "GET",
      url: base()`/api/showcase/${id}/details`,
      authorized: true,
      accept: "text/plain",
    });
    return decodedOr(prizeDetailsSchema, response, {});
  }

  /** The records are checked by their readers (the won-prize store, the free-prize count). */
  static async getWonPrizes(): Promise<unknown[]> {
    return (await UsersApi.wonPrizesOrNull()) ?? [];
  }

  /** The won prizes, for the store that shows them: an answer other than 200 rejects with a `StatusError`. */
  static async readWonPrizes(timeoutMs = loadTimeoutMs): Promise<unknown[]> {
    const response = await wonPrizesAnswer(timeoutMs);
    if (!isSuccess(response)) throw statusError("the won prizes", response);
    return decodeAs(jsonList, response);
  }

  /**
   * The won prizes, or null when the service refused: for a caller that compares lists, where a refusal read
   * as an empty list would make every earlier win look new.
   */
  static async wonPrizesOrNull(): Promise<unknown[] | null> {
    const response = await wonPrizesAnswer();
    return isSuccess(response) ? decodeAs(jsonList, response) : null;
  }

  static async wonPrizeDelivery(id: string): Promise<DeliveryResult> {
    const response = await send({
      method: "POST",
      url: base()`/api/wonprizes/${id}/deliverycheckvip`,
      authorized: true,
      accept: "text/plain",
    });
    return isSuccess(response)
      ? { success: true, body: decodeAs(jsonObject, response) }
      : { success: false, body: {} };
  }

  /** The new coin balance; null when the exchange was refused or the answer names no balance. */
  static async wonPrizesExchange(id: string): Promise<number | null> {
    const response = await send({
      method: "PATCH",
      url: base()`/api/wonprizes/${id}/exchangecheckvip`,
      authorized: true,
      accept: "*/*",
    });
    return isSuccess(response) ? (decodeAs(exchangeAnswerSchema, response).wallet ?? null) : null;
  }

  static async purchaseGoogle(
    coupons: boolean,
    prizeId: string | null,
    prizePosition: number | null,
    productId: string,
    purchaseToken: string,
    timeoutMs?: number,
  ): Promise<PurchaseResult> {
    const body: GooglePurchaseBody = { purchaseToken, productId, applicationType: 2, prizeId, prizePosition };
    const response = await send({
      method: "POST",
      url: coupons
        ? base()`/api/transactions/purchasegooglecoupons`
        : base()`/api/transactions/purchaseGoogle`,
      authorized: true,
      json: body,
      timeoutMs,
    });
    return purchaseResult(response);
  }

  static async purchaseApple(
    coupons: boolean,
    prizeId: string | null,
    prizePosition: number | null,
    productId: string,
    receipt: string,
    timeoutMs?: number,
  ): Promise<PurchaseResult> {
    const body: ApplePurchaseBody = { receipt, productId, prizeId, prizePosition };
    const response = await send({
      method: "POST",
      url: coupons ? base()`/api/transactions/purchaseapplecoupons` : base()`/api/transactions/purchaseApple`,
      authorized: true,
      json: body,
      timeoutMs,
    });
    return purchaseResult(response);
  }
}
