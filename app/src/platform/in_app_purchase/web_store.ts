/*
 * Sells products in a browser by turning store calls into JSON requests to the users service.
 * Answers arrive as `unknown` and are narrowed field by field, so an entry without its ids never
 * reaches the app. `requestPurchase` returns nothing about the outcome: the item or the failure
 * goes to listeners, which therefore have to be subscribed before buying. `finishPurchase` is a
 * separate call that the app makes with the item it received.
 */
import { Observable } from "../../lib/observable";
import type { HttpClient, HttpResponse } from "../http";
import type {
  InAppPurchaseClient,
  PurchasedItem,
  PurchaseFailure,
  PurchaseSheet,
  StoreProduct,
} from "./in_app_purchase";

export interface WebStoreOptions {
  http: HttpClient;
  /** The users service, which runs the simulated store. */
  baseUrl: () => string;
  /** The player's bearer token, read afresh for every call. */
  token: () => Promise<string>;
  /** Where the player confirms or cancels. */
  sheet: PurchaseSheet;
}

/**
 * `status` holds the HTTP status when an answer was refused, and null when the error has no status
 * behind it, such as a malformed transaction id.
 */
export class WebStoreError extends Error {
  override name = "WebStoreError";
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

/** Store transaction ids: "GPA." and groups of hex digits; anything else never reaches a URL. */
const transactionIdShape = /^GPA\.[0-9A-F-]{1,40}$/;

/**
 * A browser has no phone store: it buys from the game platform's simulated store, which issues purchase
 * tokens that the users service verifies exactly like a real store's. The player confirms on the app's own
 * sheet. Purchases are made as Google Play ones, so they are verified on the Google paths.
 */
export function webInAppPurchases(options: WebStoreOptions): InAppPurchaseClient {
  const updates = new Observable<PurchasedItem>();
  const failures = new Observable<PurchaseFailure>();
  const connection = new Observable<boolean>();
  // One promise shared by every `initConnection` call, so overlapping calls send a single request.
  // A status other than 200 is remembered as false; only a rejected request clears it.
  let connected: Promise<boolean> | null = null;

  const call = async (
    method: "GET" | "POST",
    path: string,
    body?: unknown,
    authorized = true,
  ): Promise<HttpResponse> => {
    const headers: Record<string, string> = { accept: "application/json" };
    // The token is asked for only here, so the product list and the connection check work without
    // a signed-in player. If it rejects, nothing is sent.
    if (authorized) headers.Authorization = `Bearer ${await options.token()}`;
    if (body !== undefined) headers["Content-Type"] = "application/json";
    return options.http.send({
      method,
      url: `${options.baseUrl()}${path}`,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  };

  const json = (response: HttpResponse, what: string): unknown => {
    // Only 200 counts as success, so a 204 throws too. A 200 with a broken body throws the
    // parser's SyntaxError instead of a WebStoreError.
    if (response.status !== 200)
      throw new WebStoreError(`${what} answered ${response.status}`, response.status);
    return JSON.parse(response.body) as unknown;
  };

  return {
    initConnection() {
      connected ??= call("GET", "/store/products?ids=", undefined, false).then(
        (response) => {
          const ok = response.status === 200;
          // Queued before the promise settles, so the emit runs ahead of code awaiting
          // `initConnection`, and an error thrown there cannot reject the connection.
          queueMicrotask(() => connection.emit(ok));
          return ok;
        },
        (error: unknown) => {
          // Not remembered: the next opening tries again.
          connected = null;
          throw error;
        },
      );
      return connected;
    },

    async getProducts(ids) {
      // Each id is encoded on its own so that the comma stays a separator: ["a,b", "c"] is sent as
      // "a%2Cb,c".
      const answer = json(
        await call("GET", `/store/products?ids=${ids.map(encodeURIComponent).join(",")}`, undefined, false),
        "the product list",
      );
      return Array.isArray(answer) ? answer.flatMap(toProduct) : [];
    },

    async requestPurchase(product) {
      // A sheet that rejects counts as a cancel, so nothing is bought without a clear yes.
      const buy = await options.sheet(product).catch(() => false);
      if (!buy) {
        failures.emit({ productId: product.productId, cancelled: true, message: "the player cancelled" });
        return;
      }
      // Token, network, status and parsing errors all end as one failure event with `cancelled`
      // false, and the returned promise still resolves.
      try {
        const item = toItem(
          json(
            await call("POST", "/store/purchases", { productId: product.productId, store: "google" }),
            "buy",
          ),
        );
        if (item === null) throw new WebStoreError("the store answered no purchase", null);
        updates.emit(item);
      } catch (error) {
        failures.emit({ productId: product.productId, cancelled: false, message: String(error) });
      }
    },

    async heldPurchases() {
      const answer = json(await call("GET", "/store/purchases"), "the held purchases");
      return Array.isArray(answer) ? answer.map(toItem).filter((item) => item !== null) : [];
    },

    async finishPurchase(item) {
      // The id goes into the path unencoded, so it is checked before any request. "GPA.12AB-34"
      // passes; "GPA.12ab" and "GPA.1/2" throw.
      if (!transactionIdShape.test(item.transactionId)) {
        throw new WebStoreError(`"${item.transactionId}" is not a store transaction`, null);
      }
      const response = await call("POST", `/store/purchases/${item.transactionId}/consume`, {});
      if (response.status !== 200)
        throw new WebStoreError(`consume answered ${response.status}`, response.status);
    },

    onPurchaseUpdated: (listener) => updates.subscribe(listener),
    onPurchaseError: (listener) => failures.subscribe(listener),
    onConnectionUpdated: (listener) => connection.subscribe(listener),
  } satisfies InAppPurchaseClient;
}

function field(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  return typeof value === "string" ? value : null;
}

/**
 * Returns a list of one or none so that `flatMap` drops entries without a product id. A price sent
 * as the number 4.99 is not a string and becomes "0".
 */
function toProduct(entry: unknown): StoreProduct[] {
  if (typeof entry !== "object" || entry === null) return [];
  const record = entry as Record<string, unknown>;
  const productId = field(record, "productId");
  if (productId === null) return [];
  return [
    {
      productId,
      title: field(record, "title") ?? "",
      description: field(record, "description") ?? "",
      localizedPrice: field(record, "localizedPrice") ?? "",
      price: field(record, "price") ?? "0",
      currency: field(record, "currency") ?? "",
    },
  ];
}

function toItem(entry: unknown): PurchasedItem | null {
  if (typeof entry !== "object" || entry === null) return null;
  const record = entry as Record<string, unknown>;
  const productId = field(record, "productId");
  const transactionId = field(record, "transactionId");
  if (productId === null || transactionId === null) return null;
  // Only the exact text "pending" gives a pending item; a missing or unknown state reads as
  // purchased. Absent receipt fields stay null.
  return {
    productId,
    transactionId,
    state: record.purchaseState === "pending" ? "pending" : "purchased",
    purchaseToken: field(record, "purchaseToken"),
    transactionReceipt: field(record, "transactionReceipt"),
    signedPurchaseData: field(record, "signedPurchaseData"),
    signature: field(record, "signature"),
  };
}
