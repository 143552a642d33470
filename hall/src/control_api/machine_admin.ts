import type { HallContext } from "../context";
import { notFound } from "../users/refusal";

/** The claw machines under test control: outcomes, faults, service and grip, shared by both doors. */
export class MachineAdmin {
  constructor(private readonly context: HallContext) {}

  /** The claw, its round and its settings. */
  state(machineId: string) {
    const machine = this.machine(machineId);
    const record = this.context.catalogue.machine(machineId);
    return {
      ...machine.state(),
      inService: record?.inService ?? false,
      hold: this.context.floor.holdOf(machineId),
      pit: machine.scene().prizes,
    };
  }

  /** Ends the machine's running round, as the claw would report it. */
  finishRound(machineId: string, won: boolean) {
    this.machine(machineId);
    const result = this.context.arcade.finishRound(machineId, won);
    if (result === null) throw notFound(`no round is running on "${machineId}"`);
    return result;
  }

  /** The claw jams during the running round, which is refunded. */
  jam(machineId: string) {
    this.machine(machineId);
    const result = this.context.arcade.jam(machineId);
    if (result === null) throw notFound(`no round is running on "${machineId}"`);
    return result;
  }

  setInService(machineId: string, inService: boolean) {
    this.machine(machineId);
    return this.context.arcade.setInService(machineId, inService);
  }

  /** From 0 (a closed claw never holds a prize) to 1 (it always does). */
  setGripStrength(machineId: string, strength: number) {
    const machine = this.machine(machineId);
    machine.gripStrength = strength;
    return { machineId, gripStrength: machine.gripStrength };
  }

  private machine(machineId: string) {
    const machine = this.context.arcade.machine(machineId);
    if (machine === null) throw notFound(`no machine "${machineId}"`);
    return machine;
  }
}
