import type { PlayoutReceiver } from "../../platform/webrtc";

export type PlayoutField = "jitterBufferTarget" | "playoutDelayHint";

/**
 * Asks a video receiver to hold no frame back for smoothness: the claw must be seen where it is. The standard
 * `jitterBufferTarget` where the engine has it, else Chromium's older `playoutDelayHint`; both zero. Returns
 * the field it set, or undefined when the engine has neither (or refused the value) and plays out as it likes.
 */
export function requestLowLatencyPlayout(receiver: PlayoutReceiver): PlayoutField | undefined {
  try {
    if ("jitterBufferTarget" in receiver) {
      receiver.jitterBufferTarget = 0;
      return "jitterBufferTarget";
    }
    if ("playoutDelayHint" in receiver) {
      receiver.playoutDelayHint = 0;
      return "playoutDelayHint";
    }
  } catch {
    // An engine may throw on a value it does not take; its own playout is still a working picture.
  }
  return undefined;
}
