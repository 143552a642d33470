import { isJsonObject, type JsonObject, type JsonValue } from "../lib/json";

/** A message from the gateway: a JSON object, one per WebSocket text message, its fields not checked yet. */
export type JanusMessage = JsonObject;

/** A request to the gateway; the session adds "session_id" and "transaction". */
export type JanusRequest = { [key: string]: JsonValue };

/** Called with every gateway message that carries the transaction of the request it was given with. */
export type JanusCallback = (message: JanusMessage) => void;

/** The gateway's error object: "code" and "reason" (core errors) or "error_code" and "error" (plugin errors). */
export type JanusError = JsonObject;

/** "plugindata"."data" of a plugin event, when the message has one. */
export function pluginData(message: JanusMessage): JsonObject | undefined {
  const pluginDataField = message.plugindata;
  return isJsonObject(pluginDataField) && isJsonObject(pluginDataField.data)
    ? pluginDataField.data
    : undefined;
}

/**
 * The error a gateway message reports, if any: a core error ("janus": "error") carries "error"; a plugin
 * refuses inside its event ("plugindata"."data" with "error_code"), at times even under "success".
 */
export function messageError(message: JanusMessage): JanusError | undefined {
  if (isJsonObject(message.error)) return message.error;
  const data = pluginData(message);
  return data && data.error_code !== undefined ? data : undefined;
}

/** Messages go to the debug log as the JSON text they travel as. */
export function messageText(message: unknown): string {
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}
