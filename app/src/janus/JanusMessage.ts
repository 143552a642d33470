/** One signalling message in either direction: a JSON object, one per WebSocket text message. */
export type JanusMessage = Record<string, unknown>;

/** Called with every gateway message that carries the transaction of the request it was given with. */
export type JanusCallback = (message: JanusMessage) => void;

/** The gateway's error object: "code" and "reason" (core errors) or "error_code" and "error" (plugin errors). */
export type JanusError = Record<string, unknown>;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** "plugindata"."data" of a plugin event, when the message has one. */
export function pluginData(message: JanusMessage): Record<string, unknown> | undefined {
  const pluginDataField = message.plugindata;
  return isObject(pluginDataField) && isObject(pluginDataField.data) ? pluginDataField.data : undefined;
}

/**
 * The error a gateway message reports, if any: a core error ("janus": "error") carries "error"; a plugin
 * refuses inside its event ("plugindata"."data" with "error_code"), at times even under "success".
 */
export function messageError(message: JanusMessage): JanusError | undefined {
  if (isObject(message.error)) return message.error;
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
