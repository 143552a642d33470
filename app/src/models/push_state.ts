let payload = "";

/** The payload of the local notification whose tap launched the app; "" when none did. */
export function payloadData(): string {
  return payload;
}

/** Set at start-up from the scheduler's launch details. */
export function setPayloadData(next: string): void {
  payload = next;
}
