/**
 * The commands the claw takes on the steering channel, as the app sends them and the hall registers them. The
 * hall compiles this file without the app's libraries, so it imports nothing.
 */
export const steeringCommands = ["Up", "Down", "Left", "Right", "Stop", "Grab"] as const;

export type SteeringCommand = (typeof steeringCommands)[number];
