import { firstPlannedId } from "../../models/push_state";

/**
 * The id of a notification shown for a push message: the same message gives the same id (so it replaces
 * itself), and every id stays below the planned ones, which it can then never replace.
 */
export function pushNoticeId(part: unknown): number {
  const text = JSON.stringify(part ?? null);
  let hash = 0;
  for (let at = 0; at < text.length; at++) hash = (Math.imul(hash, 31) + text.charCodeAt(at)) | 0;
  return Math.abs(hash) % firstPlannedId;
}

/** A notification without an id of its own draws one below the planned ones. */
export function randomNoticeId(): number {
  return Math.floor(Math.random() * firstPlannedId);
}
