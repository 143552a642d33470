import { messageText } from "./janus_message";

/** The gateway refused a request; `error` is its error object as it came. */
export class JanusRequestError extends Error {
  override name = "JanusRequestError";

  constructor(
    readonly request: string,
    readonly error: unknown,
  ) {
    super(`Janus refused "${request}": ${messageText(error)}`);
  }
}
