/*
 * Answers whether the player allows tracking: iOS alone reaches the plugin's permission request,
 * and a browser or any other platform kind gets "notSupported" at once. The plugin is imported
 * after the kind check, so other platforms do not load it here.
 */
import type { PlatformKind } from "./device";

/** App Tracking Transparency: iOS asks the player; elsewhere there is nothing to ask. */
export type TrackingStatus = "authorized" | "denied" | "notDetermined" | "restricted" | "notSupported";

export interface TrackingAuthorization {
  request(): Promise<TrackingStatus>;
}

export function webTracking(): TrackingAuthorization {
  return {
    async request() {
      return "notSupported";
    },
  } satisfies TrackingAuthorization;
}

export function nativeTracking(kind: PlatformKind): TrackingAuthorization {
  return {
    async request() {
      if (kind !== "ios") return "notSupported";
      const { AppTrackingTransparency } = await import("@capgo/capacitor-app-tracking-transparency");
      return (await AppTrackingTransparency.requestPermission()).status;
    },
  } satisfies TrackingAuthorization;
}
