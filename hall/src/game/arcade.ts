import { steeringCommands } from "@vantro/app/steering_shared";
import type { Logger } from "pino";
import type { Catalogue, MachineRecord, PrizeRecord } from "../catalogue/catalogue";
import type { WonPrizeRecord } from "../users/won_prizes";
import type { SceneProvider } from "../video/scene";
import { ClawMachine, type ClawMachineReports, type ClawState, SteeringRefusal } from "./claw_machine";
import type { Direction } from "./claw_motion";
import type { MachineFloor, Refund, RoundRecord, StartedRound } from "./floor";

/** The steering commands the claw takes. */
export type SteeringCommand = Direction | "Stop" | "Grab";

/** The app's list: typed against the claw's commands, so the app cannot send one the claw does not take. */
export const STEERING_COMMANDS: readonly SteeringCommand[] = steeringCommands;

export interface RoundResult {
  round: RoundRecord;
  wonPrize: WonPrizeRecord | null;
}

/**
 * The hall's claw machines, one simulation each, and the rules that tie them to the floor's rounds: a start
 * puts the claw in play, the claw's result ends the round, the try-again hold runs out on the machine's
 * timer, and leaving, a fault or leaving service park the claw.
 */
export class Arcade {
  private readonly machines = new Map<string, ClawMachine>();
  /** Players who let go while their claw was down: the machine goes free as soon as the result is in. */
  private readonly leaveAfterResult = new Set<number>();
  private disposed = false;
  // These run from the machines' timers: a failure is logged rather than thrown into the event loop.
  private readonly reports: ClawMachineReports = {
    result: (machineId, roundId, won) =>
      this.guard(machineId, "the round's result was not recorded", () =>
        this.settle(machineId, roundId, won),
      ),
    holdOver: (machineId, roundId) =>
      this.guard(machineId, "the machine was not released", () => this.floor.release(machineId, roundId)),
  };

  constructor(
    private readonly floor: MachineFloor,
    private readonly catalogue: Catalogue,
    private readonly log: Logger,
  ) {
    const cut = floor.recover();
    if (cut.length > 0)
      log.warn({ rounds: cut.map((round) => round.id) }, "rounds cut off by a restart refunded");
  }

  /** The simulation of a machine of the catalogue, or null for an unknown id. */
  machine(machineId: string): ClawMachine | null {
    const known = this.machines.get(machineId);
    if (known !== undefined) return known;
    if (this.disposed || this.catalogue.machine(machineId) === null) return null;
    const machine = new ClawMachine(machineId, this.reports);
    this.machines.set(machineId, machine);
    return machine;
  }

  /** What the machine's cameras draw. */
  sceneOf(machineId: string): SceneProvider | null {
    const machine = this.machine(machineId);
    return machine === null ? null : () => machine.scene();
  }

  start(playerId: number, machine: MachineRecord, prize: PrizeRecord, position: number): StartedRound {
    const started = this.floor.start(playerId, machine, prize, position);
    for (const machineId of started.released) this.machine(machineId)?.endRound();
    this.leaveAfterResult.delete(playerId);
    this.mustMachine(machine.id).beginRound(started.round.id);
    this.log.info({ machineId: machine.id, roundId: started.round.id, playerId }, "round started");
    return started;
  }

  /**
   * Lets go of the player's machine. Once the claw is down the round is past leaving: its result still
   * counts (and is not refunded), and the machine goes free when the result is in.
   */
  leave(playerId: number, refund: boolean): Refund {
    const running = this.floor.runningRoundOf(playerId);
    if (running !== null && this.machine(running.machineId)?.grabbing === true) {
      this.leaveAfterResult.add(playerId);
      return { refundCoins: 0, refundFreeGames: 0 };
    }
    const left = this.floor.leave(playerId, refund);
    for (const machineId of left.machines) this.machine(machineId)?.endRound();
    return left.refund;
  }

  /** A steering command of a player; refused unless the player's round is running and the claw can take it. */
  command(playerId: number, command: SteeringCommand): ClawState {
    const running = this.floor.runningRoundOf(playerId);
    const machine = running === null ? null : this.machine(running.machineId);
    if (running === null || machine === null || machine.runningRound !== running.id) {
      throw new SteeringRefusal("you hold no machine with a running round");
    }
    if (command === "Stop") machine.stop();
    else if (command === "Grab") machine.grab();
    else machine.steer(command);
    return machine.state();
  }

  /** Ends the machine's running round at once, as the claw would report it (test control). */
  finishRound(machineId: string, won: boolean): RoundResult | null {
    const roundId = this.machine(machineId)?.forceResult(won) ?? null;
    if (roundId !== null) return this.settle(machineId, roundId, won);
    // A round the claw does not know of (none of its timers run for it) still ends as asked.
    const running = this.floor.runningRoundOn(machineId);
    return running === null ? null : this.settle(machineId, running.id, won);
  }

  /** The machine fails: its running round is refunded and the claw goes home. Null when none runs. */
  jam(machineId: string) {
    const refunded = this.floor.refundFault(machineId);
    if (refunded !== null) {
      this.machine(machineId)?.endRound();
      this.leaveAfterResult.delete(refunded.round.playerId);
      this.log.warn({ machineId, roundId: refunded.round.id }, "machine jammed; round refunded");
    }
    return refunded;
  }

  /** Out of service, a running round is refunded as after a fault and a try-again hold ends. */
  setInService(machineId: string, inService: boolean) {
    const refunded = inService ? null : this.jam(machineId);
    if (!inService) {
      const hold = this.floor.holdOf(machineId);
      if (hold !== null) this.floor.release(machineId, hold.round.id);
      this.machine(machineId)?.endRound();
    }
    this.floor.setInService(machineId, inService);
    return { machineId, inService, refunded };
  }

  /** Every machine parked with a full pit and the default grip, as on a fresh hall. */
  reset(): void {
    for (const machine of this.machines.values()) machine.reset();
    this.leaveAfterResult.clear();
  }

  /** Stops every machine's timers; call before the database closes. */
  dispose(): void {
    this.disposed = true;
    for (const machine of this.machines.values()) machine.dispose();
    this.machines.clear();
  }

  private settle(machineId: string, roundId: number, won: boolean): RoundResult | null {
    const result = this.floor.finish(machineId, won, roundId);
    if (result === null) return null;
    const { playerId } = result.round;
    this.log.info({ machineId, roundId, playerId, won }, "round ended");
    if (this.leaveAfterResult.delete(playerId)) this.floor.release(machineId, roundId);
    else this.machine(machineId)?.holdFor(roundId);
    return result;
  }

  private guard(machineId: string, what: string, run: () => unknown): void {
    try {
      run();
    } catch (error) {
      this.log.error({ err: error, machineId }, what);
    }
  }

  private mustMachine(machineId: string): ClawMachine {
    const machine = this.machine(machineId);
    if (machine === null) throw new Error(`no machine "${machineId}"`);
    return machine;
  }
}
