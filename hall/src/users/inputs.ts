import { badRequest } from "./refusal";
import { isEmail, textFault } from "./text_rules";

/** Ids of prizes, machines and categories: short plain identifiers, never paths or expressions. */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;
const ROW_ID = /^[1-9][0-9]{0,14}$/;

export function plainId(value: unknown, name: string): string {
  if (typeof value !== "string" || !PLAIN_ID.test(value)) {
    throw badRequest(`"${name}" must be a plain identifier (letters, digits, "_" or "-", at most 64)`);
  }
  return value;
}

/** A database row id given in a path: decimal digits only. */
export function rowId(value: unknown, name: string): number {
  if (typeof value !== "string" || !ROW_ID.test(value))
    throw badRequest(`"${name}" must be a positive number`);
  return Number(value);
}

/** An integer sent as query text ("3"), within bounds. */
export function queryInteger(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== "string" || !/^-?[0-9]{1,9}$/.test(value)) {
    throw badRequest(`"${name}" must be an integer`);
  }
  const number = Number(value);
  if (number < min || number > max) throw badRequest(`"${name}" must be from ${min} to ${max}`);
  return number;
}

export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("the body must be a JSON object");
  }
  return body as Record<string, unknown>;
}

/**
 * A key that must be present, holding a string (or null when allowed) of bounded length, of plain text: one
 * line unless `multiline`.
 */
export function textField(
  fields: Record<string, unknown>,
  name: string,
  options: { max: number; nullable?: boolean; min?: number; multiline?: boolean },
): string | null {
  if (!(name in fields)) throw badRequest(`"${name}" is missing`);
  const value = fields[name];
  if (value === null && options.nullable === true) return null;
  if (typeof value !== "string") {
    throw badRequest(`"${name}" must be a string${options.nullable === true ? " or null" : ""}`);
  }
  if (value.length > options.max) throw badRequest(`"${name}" is longer than ${options.max} characters`);
  if (value.trim().length < (options.min ?? 0)) throw badRequest(`"${name}" must not be empty`);
  const fault = textFault(value, options.multiline === true);
  if (fault !== null) throw badRequest(`"${name}" ${fault}`);
  return value;
}

export function email(value: string | null, name = "email"): string {
  if (value === null || !isEmail(value)) throw badRequest(`"${name}" must be an e-mail address`);
  return value;
}
