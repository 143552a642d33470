import { isJsonObject } from "../../lib/json";

/** How a value reads in an error text: objects as their JSON, errors as "Name: message". */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return String(value);
  if (isJsonObject(value) || Array.isArray(value)) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** An error of the JSON-RPC peer: a numeric code, a message, and the data it came with. */
function isRpcError(error: unknown): error is { message: string; data: unknown } {
  return (
    isJsonObject(error) &&
    typeof error.code === "number" &&
    typeof error.message === "string" &&
    "data" in error &&
    (error instanceof Error || !("reason" in error))
  );
}

function innerMessage(error: unknown): string | undefined {
  if (!isJsonObject(error)) return undefined;
  const inner = error.cause;
  if (inner instanceof Error) return inner.message;
  if (isJsonObject(inner) && typeof inner.message === "string") return inner.message;
  return undefined;
}

/** The text the error list shows for an error that happened at `place`. */
export function getErrorMessage(error: unknown, place: string): string {
  if (isRpcError(error)) return `RPC ERROR (${place}): ${error.message}\ndata=${textForm(error.data)}`;
  return `${place}\n${innerMessage(error) ?? textForm(error)}`;
}

/** What the player reads for an error that happened at `place`; the raw error goes to the debug log. */
export function playerErrorText(place: string): string {
  switch (place) {
    case "createSession":
      return "The video cannot be reached right now.";
    case "session":
      return "The connection to the video was lost.";
    case "connection":
    case "hangup":
      return "The picture has stopped.";
    default:
      return "The picture could not be started.";
  }
}
