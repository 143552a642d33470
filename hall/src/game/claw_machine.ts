import type { ClawScene } from "../video/scene";
import {
  DEFAULT_GRIP_STRENGTH,
  GRAB_PHASE_ORDER,
  GRAB_PHASES_MS,
  type GrabPhase,
  HOME,
} from "./claw_geometry";
import { ClawMotion, type Direction } from "./claw_motion";
import { PrizePit } from "./prize_pit";
import { ROUND_GRACE_MS, ROUND_MS, TRY_AGAIN_HOLD_MS } from "./round_timing";
import { seededRandom } from "./seeded_random";
import { type Cancel, TimerOwner } from "./timer_owner";

/** "parked": no round; "steering": the player moves the claw; the grab phases follow a drop. */
export type ClawPhase = "parked" | "steering" | GrabPhase;

/** What a machine tells the floor, from its own timers. */
export interface ClawMachineReports {
  /** The claw is back over the chute: the round's outcome. */
  result(machineId: string, roundId: number, won: boolean): void;
  /** The try-again hold after a result ran out. */
  holdOver(machineId: string, roundId: number): void;
}

/** A command the claw cannot take now; the steering channel answers it as an error. */
export class SteeringRefusal extends Error {}

export interface ClawState {
  machineId: string;
  phase: ClawPhase;
  roundId: number | null;
  x: number;
  y: number;
  drop: number;
  grip: number;
  heldPrize: number | null;
  gripStrength: number;
  moving: Direction | null;
}

const noop: Cancel = () => {};

/**
 * One claw machine: the claw over its prize pit, the grab, and the timers of its round (the drop when the
 * player never grabs, the try-again hold after a result). It owns every timer it starts; nothing in it is
 * shared with another machine.
 */
export class ClawMachine {
  private readonly timers = new TimerOwner();
  private readonly random: () => number;
  private readonly pit: PrizePit;
  private readonly motion: ClawMotion;
  private phase: ClawPhase = "parked";
  private phaseStartedAt = 0;
  private roundId: number | null = null;
  private heldPrize: number | null = null;
  private grabPoint: { x: number; y: number } = HOME;
  private cancelDeadline = noop;
  private cancelPhase = noop;
  private cancelHold = noop;
  private strength = DEFAULT_GRIP_STRENGTH;

  constructor(
    readonly id: string,
    private readonly reports: ClawMachineReports,
    private readonly now: () => number = Date.now,
  ) {
    this.random = seededRandom(`grip:${id}`);
    this.pit = new PrizePit(id, seededRandom(`pit:${id}`));
    this.motion = new ClawMotion(now, HOME);
  }

  /** The round whose claw is in play (steering or grabbing), or null. */
  get runningRound(): number | null {
    return this.phase === "parked" ? null : this.roundId;
  }

  get grabbing(): boolean {
    return this.phase !== "parked" && this.phase !== "steering";
  }

  get gripStrength(): number {
    return this.strength;
  }

  /** The chance from 0 (never holds) to 1 (always holds) that the claw keeps a prize it closed on. */
  set gripStrength(value: number) {
    if (!(value >= 0 && value <= 1)) throw new RangeError("the grip strength runs from 0 to 1");
    this.strength = value;
  }

  /** A new round: the claw starts over the chute, and drops by itself if no grab comes in time. */
  beginRound(roundId: number): void {
    this.stopEverything();
    this.roundId = roundId;
    this.enter("steering");
    this.cancelDeadline = this.timers.after(ROUND_MS + ROUND_GRACE_MS, () => this.grab());
  }

  steer(direction: Direction): void {
    this.mustSteer();
    this.motion.hold(direction);
  }

  /** Harmless once the claw is down: the app sends it on every button release. */
  stop(): void {
    if (this.phase === "parked") throw new SteeringRefusal("no round is running on this machine");
    if (this.phase === "steering") this.motion.stop();
  }

  grab(): void {
    this.mustSteer();
    this.cancelDeadline();
    this.motion.stop();
    this.grabPoint = this.motion.position();
    this.runPhase(0);
  }

  /** Ends the round at once with the given outcome (test control); a win takes a prize out of the pit. */
  forceResult(won: boolean): number | null {
    const roundId = this.runningRound;
    if (roundId === null) return null;
    if (won) {
      const { x, y } = this.motion.position();
      this.pit.take(this.heldPrize ?? this.pit.under(x, y) ?? 0);
    }
    this.park();
    return roundId;
  }

  /** Keeps the machine for its player until the try-again offer is over. */
  holdFor(roundId: number): void {
    this.cancelHold();
    this.cancelHold = this.timers.after(TRY_AGAIN_HOLD_MS, () => {
      this.cancelHold = noop;
      this.reports.holdOver(this.id, roundId);
    });
  }

  /** The round or the hold ended elsewhere (left, refunded, out of service): the claw goes home. */
  endRound(): void {
    this.stopEverything();
  }

  /** As on a fresh hall: parked, a full pit, the default grip. */
  reset(): void {
    this.stopEverything();
    this.pit.restock();
    this.strength = DEFAULT_GRIP_STRENGTH;
  }

  scene(): ClawScene {
    const { x, y, drop, grip } = this.claw();
    return { claw: { x, y, drop, grip }, prizes: this.pit.prizes, heldPrize: this.heldPrize };
  }

  state(): ClawState {
    return {
      machineId: this.id,
      phase: this.phase,
      roundId: this.roundId,
      ...this.claw(),
      heldPrize: this.heldPrize,
      gripStrength: this.strength,
      moving: this.motion.moving,
    };
  }

  /** Timers waiting; none once the machine is parked with no hold. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  dispose(): void {
    this.timers.dispose();
  }

  private mustSteer(): void {
    if (this.phase === "parked") throw new SteeringRefusal("no round is running on this machine");
    if (this.phase !== "steering") throw new SteeringRefusal("the claw is already down");
  }

  private runPhase(index: number): void {
    const phase = GRAB_PHASE_ORDER[index];
    if (phase === undefined) {
      this.finishGrab();
      return;
    }
    this.enter(phase);
    this.cancelPhase = this.timers.after(GRAB_PHASES_MS[phase], () => {
      if (phase === "closing") this.closeClaw();
      this.runPhase(index + 1);
    });
  }

  private closeClaw(): void {
    const target = this.pit.under(this.grabPoint.x, this.grabPoint.y);
    // The roll happens on every close, so a machine's sequence of rolls does not depend on where it grabbed.
    const holds = this.random() < this.strength;
    this.heldPrize = target !== null && holds ? target : null;
  }

  private finishGrab(): void {
    const roundId = this.roundId;
    const won = this.heldPrize !== null;
    if (this.heldPrize !== null) this.pit.take(this.heldPrize);
    this.park();
    if (roundId !== null) this.reports.result(this.id, roundId, won);
  }

  private claw(): { x: number; y: number; drop: number; grip: number } {
    const t = this.progress();
    switch (this.phase) {
      case "parked":
      case "steering":
        return { ...this.motion.position(), drop: 0, grip: 0 };
      case "dropping":
        return { ...this.grabPoint, drop: t, grip: 0 };
      case "closing":
        return { ...this.grabPoint, drop: 1, grip: t };
      case "lifting":
        return { ...this.grabPoint, drop: 1 - t, grip: 1 };
      case "carrying":
        return {
          x: this.grabPoint.x + (HOME.x - this.grabPoint.x) * t,
          y: this.grabPoint.y + (HOME.y - this.grabPoint.y) * t,
          drop: 0,
          grip: 1,
        };
      case "releasing":
        return { ...HOME, drop: 0, grip: 1 - t };
    }
  }

  private progress(): number {
    if (this.phase === "parked" || this.phase === "steering") return 0;
    return Math.min(1, Math.max(0, (this.now() - this.phaseStartedAt) / GRAB_PHASES_MS[this.phase]));
  }

  private enter(phase: ClawPhase): void {
    this.phase = phase;
    this.phaseStartedAt = this.now();
  }

  private park(): void {
    this.cancelDeadline();
    this.cancelPhase();
    this.cancelDeadline = noop;
    this.cancelPhase = noop;
    this.heldPrize = null;
    this.motion.moveTo(HOME);
    this.phase = "parked";
  }

  private stopEverything(): void {
    this.park();
    this.cancelHold();
    this.cancelHold = noop;
    this.roundId = null;
  }
}
