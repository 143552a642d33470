import type { RereMachineAnswer } from "../../server_api/answers";

/**
 * The machine the game service assigned to a prize, as one game screen sees it. The prize list builds it from
 * the machine answer; the game screen keeps `isAvailable` and `userIsOccupant` current from the
 * notifications of the steering channel.
 */
export class RereMachine {
  isAvailable: boolean;
  userIsOccupant = false;
  /** The Janus streaming mountpoints of the two cameras, first camera first. */
  streams: (number | null)[];

  constructor(
    readonly machineId: string,
    readonly videoUri: string,
    { isAvailable = true, streams = [] }: { isAvailable?: boolean; streams?: (number | null)[] } = {},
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
