import type { RereMachineAnswer } from "../../server_api/answers";

/**
 * The machine the game service assigned to a prize, as the prize list hands it to the game screen. Whether it
 * is free or held is the game screen's to follow from the steering channel's notices, from `isAvailable` on.
 */
export class RereMachine {
  readonly isAvailable: boolean;
  /** The Janus streaming mountpoints of the two cameras, first camera first. */
  readonly streams: readonly (number | null)[];

  constructor(
    readonly machineId: string,
    readonly videoUri: string,
    {
      isAvailable = true,
      streams = [],
    }: { isAvailable?: boolean; streams?: readonly (number | null)[] } = {},
  ) {
    this.isAvailable = isAvailable;
    this.streams = streams;
  }

  static fromAnswer(answer: RereMachineAnswer): RereMachine {
    return new RereMachine(answer.id, answer.videoUri, {
      isAvailable: true,
      streams: [answer.firstStreamNumber, answer.secondStreamNumber],
    });
  }
}
