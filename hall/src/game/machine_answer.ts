import type { MachineRecord } from "../catalogue/catalogue";
import type { MachineHold } from "./floor";

/** The machine record the app builds its claw machine from, and what else a client may like to know. */
export function machineAnswer(
  machine: MachineRecord & { position: number },
  hold: MachineHold | null,
  videoUri: string,
  playerId: number,
) {
  return {
    id: machine.id,
    name: machine.name,
    videoUri,
    firstStreamNumber: machine.firstStreamNumber,
    secondStreamNumber: machine.secondStreamNumber,
    /** The slot of the prize inside this machine. */
    slot: machine.position,
    isOccupied: hold !== null && hold.playerId !== playerId,
    userIsOccupant: hold !== null && hold.playerId === playerId,
  };
}
