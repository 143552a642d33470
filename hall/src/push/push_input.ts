import { objectBody } from "../users/inputs";
import { badRequest } from "../users/refusal";
import { textFault } from "../users/text_rules";
import type { PushTarget, RelayedMessage } from "./push_relay";
import { parseTopic } from "./push_routes";

const longestText = 4_000;

function shortText(value: unknown, name: string): string {
  if (typeof value !== "string" || value.length > longestText || textFault(value, true) !== null)
    throw badRequest(`"${name}" must be a text of at most ${longestText} characters`);
  return value;
}

/**
 * The control API's message: a player or a topic, and the notification part and data values a sender gives.
 * Texts may hold markup, as a sender might write it: the app must show it as plain text.
 */
export function parsePushRequest(body: unknown): { target: PushTarget; content: Omit<RelayedMessage, "id"> } {
  const fields = objectBody(body);
  const { playerId, topic, notification, data } = fields;
  let target: PushTarget;
  if (playerId !== undefined && topic === undefined) {
    if (typeof playerId !== "number" || !Number.isSafeInteger(playerId) || playerId < 1)
      throw badRequest('"playerId" must be a positive number');
    target = { playerId };
  } else if (topic !== undefined && playerId === undefined) {
    target = { topic: parseTopic(topic) };
  } else throw badRequest('give either "playerId" or "topic"');
  let part: RelayedMessage["notification"] = null;
  if (notification !== undefined) {
    const given = objectBody(notification);
    part = {
      title: shortText(given.title, "notification.title"),
      body: shortText(given.body, "notification.body"),
    };
  }
  const values: Record<string, string> = {};
  if (data !== undefined) {
    for (const [key, value] of Object.entries(objectBody(data)))
      values[key] = shortText(value, `data.${key}`);
  }
  if (part === null && Object.keys(values).length === 0) throw badRequest('give a "notification" or "data"');
  return { target, content: { notification: part, data: values } };
}
