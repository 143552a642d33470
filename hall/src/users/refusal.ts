/**
 * A request the platform refuses by its rules: the status and reason reach the caller as {"error": reason}
 * through the services' error handler. Thrown inside a database transaction, it also rolls the change back.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer fields beside "error" (the balances a 402 was judged against, for example). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export const badRequest = (reason: string): Refusal => new Refusal(400, reason);
export const notFound = (reason: string): Refusal => new Refusal(404, reason);
