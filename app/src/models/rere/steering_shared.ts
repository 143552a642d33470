/**
 * What the app and the hall must agree on about the steering channel: the commands the claw takes and the
 * error codes of their answers. The hall compiles this file without the app's libraries, so it imports nothing.
 */
export const steeringCommands = ["Up", "Down", "Left", "Right", "Stop", "Grab"] as const;

export type SteeringCommand = (typeof steeringCommands)[number];

/** JSON-RPC error codes of steering requests. */
export const SteeringErrorCode = {
  /** The hall's answer: the claw does not take the command now (not the holder, the claw already down). */
  refused: -32000,
  /** The app's own: the request never left the phone (no open connection); never on the wire. */
  notSent: -32001,
} as const;

export type SteeringErrorCode = (typeof SteeringErrorCode)[keyof typeof SteeringErrorCode];
