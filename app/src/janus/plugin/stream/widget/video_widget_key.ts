import type { StreamVideoState } from "./StreamVideoState";

/** The one video view of the app, through which the game screen switches the camera. */
export const videoWidgetKey: { current: StreamVideoState | null } = { current: null };
