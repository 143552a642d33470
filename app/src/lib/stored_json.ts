import * as v from "valibot";
import { debugLog } from "./debug_log";

/**
 * A value the app stored as JSON text, read through its schema like a service answer: a text that is not
 * JSON, or not of that shape, reads as `fallback` (and a line in the debug console), never as an error.
 */
export function readStoredJson<const TSchema extends v.GenericSchema>(
  what: string,
  text: string | null,
  schema: TSchema,
  fallback: v.InferOutput<TSchema>,
): v.InferOutput<TSchema> {
  if (text === null || text === "") return fallback;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    debugLog(`${what}: the stored text is not JSON`);
    return fallback;
  }
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  debugLog(`${what}: the stored value does not have the expected shape: ${v.summarize(result.issues)}`);
  return fallback;
}

/** A list whose entries are read one by one: an entry of another shape is dropped, the others are kept. */
export function listDroppingUnreadable<const TSchema extends v.GenericSchema>(entry: TSchema) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((entries) =>
      entries.flatMap((value) => {
        const result = v.safeParse(entry, value);
        return result.success ? [result.output as v.InferOutput<TSchema>] : [];
      }),
    ),
  );
}
