/** JSON-RPC 2.0 error codes of the protocol itself. */
export const RpcCode = {
  parseError: -32700,
  invalidRequest: -32600,
  methodNotFound: -32601,
  invalidParams: -32602,
  internalError: -32603,
} as const;

/** An error answer a method gives on purpose, with its code. */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export type RpcId = string | number | null;

/**
 * The longest batch answered entry by entry. The app sends no batches; a long one would turn one small
 * message into a large answer, so it is refused as a whole.
 */
export const MAX_BATCH = 20;

/** A method's params as received (array or object), or undefined when the request had none. */
export type RpcMethod = (params: unknown) => unknown;

type Answer =
  | { jsonrpc: "2.0"; id: RpcId; result: unknown }
  | { jsonrpc: "2.0"; id: RpcId; error: { code: number; message: string } };

/**
 * The server's half of a JSON-RPC 2.0 connection over one text channel: requests are answered with their id
 * as sent, notifications (no "id") are run without an answer, batches (of up to `MAX_BATCH`) are answered as
 * batches, and answers the other side sends are dropped (this side never asks anything). Methods run
 * synchronously.
 */
export class JsonRpcPeer {
  constructor(
    private readonly send: (text: string) => void,
    private readonly methods: ReadonlyMap<string, RpcMethod>,
    private readonly onInternalError: (error: unknown, method: string) => void = () => {},
  ) {}

  receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.write(failure(null, RpcCode.parseError, "Parse error"));
      return;
    }
    if (Array.isArray(message)) {
      if (message.length === 0 || message.length > MAX_BATCH) {
        this.write(failure(null, RpcCode.invalidRequest, "Invalid Request"));
        return;
      }
      const answers = message.map((entry) => this.handle(entry)).filter((answer) => answer !== null);
      if (answers.length > 0) this.send(JSON.stringify(answers));
      return;
    }
    const answer = this.handle(message);
    if (answer !== null) this.write(answer);
  }

  /** A notification to the other side: "params" is sent as given, and there is no "id". */
  notify(method: string, params: readonly unknown[] | Record<string, unknown>): void {
    this.send(JSON.stringify({ jsonrpc: "2.0", method, params }));
  }

  private handle(message: unknown): Answer | null {
    if (typeof message !== "object" || message === null || Array.isArray(message)) {
      return failure(null, RpcCode.invalidRequest, "Invalid Request");
    }
    const fields = message as Record<string, unknown>;
    const hasId = Object.hasOwn(fields, "id");
    const id = fields.id;
    if (hasId && !isId(id)) return failure(null, RpcCode.invalidRequest, "Invalid Request");
    const answerId = hasId ? (id as RpcId) : null;
    // An answer to something this side never asked: nothing to do with it.
    if (
      !Object.hasOwn(fields, "method") &&
      (Object.hasOwn(fields, "result") || Object.hasOwn(fields, "error"))
    )
      return null;
    const { method, params } = fields;
    if (
      fields.jsonrpc !== "2.0" ||
      typeof method !== "string" ||
      (params !== undefined && (typeof params !== "object" || params === null))
    ) {
      return failure(answerId, RpcCode.invalidRequest, "Invalid Request");
    }
    const run = this.methods.get(method);
    if (run === undefined)
      return hasId ? failure(answerId, RpcCode.methodNotFound, "Method not found") : null;
    let result: unknown;
    try {
      result = run(params);
    } catch (error) {
      if (!(error instanceof RpcError)) this.onInternalError(error, method);
      if (!hasId) return null;
      if (error instanceof RpcError) return failure(answerId, error.code, error.message);
      return failure(answerId, RpcCode.internalError, "Internal error");
    }
    return hasId ? { jsonrpc: "2.0", id: answerId, result: result ?? null } : null;
  }

  private write(answer: Answer): void {
    this.send(JSON.stringify(answer));
  }
}

function isId(value: unknown): value is RpcId {
  return value === null || typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

function failure(id: RpcId, code: number, message: string): Answer {
  return { jsonrpc: "2.0", id, error: { code, message } };
}
