import * as v from "valibot";
import { isJsonObject, type JsonObject } from "../lib/json";
import { DecodeError, decodeJson, type RestResponse } from "./rest";

export type { JsonObject };
/** What a read answers for a status other than 200. */
export type EmptyMap = Record<string, never>;

/** A JSON object (never a list, which valibot's object schemas would take); its other keys are kept. */
export function jsonObjectOf<const TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.pipe(v.custom<JsonObject>(isJsonObject, "expected a JSON object"), v.looseObject(entries));
}

export const jsonObject = jsonObjectOf({});
export const jsonList = v.array(v.unknown());

/** The body as JSON of the given shape; anything else rejects as undecodable. */
export function decodeAs<const TSchema extends v.GenericSchema>(
  schema: TSchema,
  response: RestResponse,
): v.InferOutput<TSchema> {
  const result = v.safeParse(schema, decodeJson(response));
  if (result.success) return result.output;
  throw new DecodeError(`answer does not have the expected shape: ${v.summarize(result.issues)}`);
}

/**
 * The body of an answer whose status is what the caller reads (a refusal, a failure): its JSON when it has
 * some, else null. A proxy's error page must not hide the status behind a decoding error.
 */
export function bodyIfJson(response: RestResponse): unknown {
  try {
    return decodeJson(response);
  } catch {
    return null;
  }
}

export function isEmptyMap(value: JsonObject): value is EmptyMap {
  return Object.keys(value).length === 0;
}
