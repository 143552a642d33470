/**
 * A JSON-RPC 2.0 peer over one text channel: it sends requests and answers the other side's requests.
 * One peer serves one connection; its request ids start at 0 and never repeat, so a fresh connection
 * starts from 0 again with a fresh peer.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../lib/json";
import { SteeringErrorCode } from "./steering_shared";

type Id = number | string | null;

/** A method the other side may call; what it returns is the result of the call. */
export type MethodHandler = (params: unknown) => JsonValue | undefined;

/** The other side answered with an error object, or the request never got an answer. */
export class JsonRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = "JsonRpcError";
  }
}

export const errorCodes = {
  parseError: -32700,
  invalidRequest: -32600,
  methodNotFound: -32601,
  internalError: -32603,
} as const;

/** A request that could not go out, or lost its connection before the answer: never a code of the wire. */
export const notSentCode = SteeringErrorCode.notSent;

interface Pending {
  resolve(result: unknown): void;
  reject(error: JsonRpcError): void;
}

function isId(value: unknown): value is Id {
  return typeof value === "number" || typeof value === "string" || value === null;
}

export class JsonRpcPeer {
  private nextId = 0;
  private readonly pending = new Map<Id, Pending>();
  private readonly methods = new Map<string, MethodHandler>();
  private closed = false;

  /** `send` answers false when the text could not go out (the channel is not open). */
  constructor(private readonly send: (text: string) => boolean) {}

  get isClosed(): boolean {
    return this.closed;
  }

  registerMethod(name: string, handler: MethodHandler): void {
    this.methods.set(name, handler);
  }

  /** Resolves with the answer's "result"; rejects with a `JsonRpcError` for an error answer or a lost request. */
  sendRequest(method: string, params: JsonValue[] | { [key: string]: JsonValue }): Promise<unknown> {
    if (this.closed) return Promise.reject(new JsonRpcError(notSentCode, "the connection is closed"));
    const id = this.nextId++;
    // Key order is part of the wire format the game service reads.
    const text = JSON.stringify({ jsonrpc: "2.0", method, id, params });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (!this.send(text)) {
        this.pending.delete(id);
        reject(new JsonRpcError(notSentCode, "the connection is not open"));
      }
    });
  }

  /** One text that arrived on the channel. */
  receive(text: string): void {
    if (this.closed) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.reply(this.errorReply(null, errorCodes.parseError, "Parse error"));
      return;
    }
    if (Array.isArray(message)) {
      if (message.length === 0) {
        this.reply(this.errorReply(null, errorCodes.invalidRequest, "Invalid request"));
        return;
      }
      const replies = message.map((entry) => this.handle(entry)).filter((reply) => reply !== undefined);
      if (replies.length > 0) this.reply(replies);
      return;
    }
    const reply = this.handle(message);
    if (reply !== undefined) this.reply(reply);
  }

  /** Fails every request still waiting for its answer; later requests fail at once. Idempotent. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(new JsonRpcError(notSentCode, "the connection closed"));
  }

  /** An answer to send back, or undefined when the message needs none. */
  private handle(message: unknown): object | undefined {
    if (!isJsonObject(message) || message.jsonrpc !== "2.0") {
      const id = isJsonObject(message) && isId(message.id) ? message.id : null;
      return this.errorReply(id, errorCodes.invalidRequest, "Invalid request");
    }
    if ("method" in message) return this.handleRequest(message);
    if ("result" in message || "error" in message) {
      this.handleAnswer(message);
      return undefined;
    }
    return this.errorReply(
      isId(message.id) ? message.id : null,
      errorCodes.invalidRequest,
      "Invalid request",
    );
  }

  private handleRequest(message: JsonObject): object | undefined {
    const expectsAnswer = "id" in message;
    const id = isId(message.id) ? message.id : null;
    if (typeof message.method !== "string" || (expectsAnswer && !isId(message.id))) {
      return this.errorReply(id, errorCodes.invalidRequest, "Invalid request");
    }
    const handler = this.methods.get(message.method);
    if (!handler) {
      // A notification (no id) for an unknown method has nobody to tell: it is dropped.
      return expectsAnswer
        ? this.errorReply(id, errorCodes.methodNotFound, `Unknown method "${message.method}"`)
        : undefined;
    }
    let result: JsonValue | undefined;
    try {
      result = handler(message.params);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      return expectsAnswer ? this.errorReply(id, errorCodes.internalError, text) : undefined;
    }
    return expectsAnswer ? { jsonrpc: "2.0", result: result ?? null, id } : undefined;
  }

  private handleAnswer(message: JsonObject): void {
    const id = isId(message.id) ? message.id : null;
    const request = this.pending.get(id);
    // An answer to nothing we asked (or asked on an earlier connection) has nobody waiting.
    if (!request) return;
    this.pending.delete(id);
    if ("error" in message) {
      const error = isJsonObject(message.error) ? message.error : {};
      const code = typeof error.code === "number" ? error.code : errorCodes.internalError;
      const text = typeof error.message === "string" ? error.message : "error answer";
      request.reject(new JsonRpcError(code, text, error.data));
    } else {
      request.resolve(message.result);
    }
  }

  private errorReply(id: Id, code: number, message: string): object {
    return { jsonrpc: "2.0", error: { code, message }, id };
  }

  private reply(reply: object): void {
    this.send(JSON.stringify(reply));
  }
}
