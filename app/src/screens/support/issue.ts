import { debugLog } from "../../lib/debug_log";
import { type Platform, platform } from "../../platform";
import { type PlatformInfo, platformInfoOf } from "../../platform/device";
import { TransportError } from "../../server_api/rest";
import { UsersApi } from "../../server_api/user_api";

/** A message that has not been answered by then counts as not sent: the page gives the button back. */
export const issueSendTimeoutMs = 20_000;

/** The fields of a message the support service may refuse by name. */
export type IssueField = "email" | "body" | "name";

export type IssueOutcome =
  | { readonly kind: "accepted" }
  /** The service refused it; `field` when its reason named one of the message's fields. */
  | { readonly kind: "refused"; readonly field: IssueField | null; readonly reason: string | null }
  | { readonly kind: "no answer" };

const write = (map: Readonly<Record<string, string>>) =>
  Object.entries(map).map(([key, value]) => `${key}: ${value}`);

/**
 * The phone and the app in one line for the support team: "{version: 1.4.0, build: 57, brand: samsung,
 * model: SM-A515F, systemName: android, systemVersion: 34}". Without an answer from the device service the
 * device's four values are left out; without the app's own the version and build are empty.
 */
export async function getTechData(on: Platform = platform()): Promise<string> {
  let app = { version: "", build: "" };
  try {
    const info = await on.appInfo.getInfo();
    app = { version: info.version, build: info.build };
  } catch (error) {
    debugLog(`--> the app's version is unknown: ${String(error)}`);
  }
  let device: PlatformInfo | null = null;
  try {
    device = platformInfoOf(await on.device.getInfo());
  } catch (error) {
    debugLog(`--> the device data is unknown: ${String(error)}`);
  }
  const pairs = [...write(app), ...(device === null ? [] : write({ ...device }))];
  return `{${pairs.join(", ")}}`;
}

/** `"body" is longer than 4000 characters` → the field and what is wrong with it. */
export function refusedField(reason: string | null): { field: IssueField | null; reason: string | null } {
  const named = /^"(email|body|name)"\s+(.+)$/s.exec(reason ?? "");
  if (!named) return { field: null, reason };
  return { field: named[1] as IssueField, reason: named[2] ?? null };
}

/** A message to the support team, sent with the technical data. */
export class Issue {
  constructor(
    readonly email: string,
    readonly body: string,
    readonly name: string,
    /** More technical data the page adds, such as the facts of a reported round. */
    readonly moreTechData: string | null = null,
  ) {}

  async send(timeoutMs = issueSendTimeoutMs): Promise<IssueOutcome> {
    const device = await getTechData();
    const techData = this.moreTechData ? `${device}\n${this.moreTechData}` : device;
    try {
      const answer = await UsersApi.postIssue(
        { email: this.email, body: this.body, name: this.name, techData },
        timeoutMs,
      );
      if (answer.accepted) return { kind: "accepted" };
      debugLog(`--> the support message was refused (${answer.status}): ${answer.reason ?? "no reason"}`);
      return { kind: "refused", ...refusedField(answer.reason) };
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      debugLog(`--> the support message got no answer: ${String(error)}`);
      return { kind: "no answer" };
    }
  }
}
