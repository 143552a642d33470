import type { Player } from "./auth/players";
import type { HallContext } from "./context";
import { type FaultRequest, toFault } from "./control_api/fault_input";
import type { Fault } from "./control_api/faults";
import { MachineAdmin } from "./control_api/machine_admin";
import { type PlayerAdmin, type PlayerPatch, parsePlayerPatch } from "./control_api/player_admin";
import { ShopAdmin } from "./control_api/shop_admin";
import { cutSteering } from "./control_api/steering_cut";
import { StoreAdmin } from "./control_api/store_admin";
import { parsePushRequest } from "./push/push_input";
import type { LocationAnswer } from "./shop/geolocation";
import type { TrackingAnswer } from "./shop/shipping_timeline";
import type { PurchaseState, StoreReceipt } from "./store/receipts";
import type { Address } from "./users/profiles";

/**
 * Seeding and inspection for tests and tools, in process. The control API offers the same over HTTP when
 * the hall runs with test control.
 */
export class HallControl {
  private readonly machines: MachineAdmin;
  private readonly store: StoreAdmin;
  private readonly shop: ShopAdmin;

  constructor(
    private readonly context: HallContext,
    private readonly admin: PlayerAdmin,
  ) {
    this.machines = new MachineAdmin(context);
    this.store = new StoreAdmin(context);
    this.shop = new ShopAdmin(context);
  }

  /** Sets the player's shipping address as the profile update would. */
  setAddress(playerId: number, address: Partial<Address>): void {
    const current = this.admin.state(playerId).profile;
    this.context.profiles.setAddress(playerId, { ...current, ...address });
  }

  /** Every address is located in this country (any two-letter code) and city; null: the configured one. */
  setLocation(override: { country: string; city?: string } | null): LocationAnswer {
    if (override === null) return this.shop.resetLocation();
    return this.shop.setLocation({ country: override.country, city: override.city ?? null });
  }

  /** Moves a shop order on by `stages` (default 1), as if placed that many stage intervals earlier. */
  advanceOrder(orderNumber: number, stages = 1): TrackingAnswer {
    return this.shop.advanceOrder(orderNumber, stages);
  }

  /** A player that holds a token of the old short form (fewer than 30 characters); returns its id. */
  seedLegacyToken(token: string, fingerprint?: string): number {
    return this.context.accounts.seedLegacyToken(token, fingerprint ?? null);
  }

  playerByFingerprint(fingerprint: string): Player | null {
    return this.context.players.byFingerprint(fingerprint);
  }

  playerById(id: number): Player | null {
    return this.context.players.byId(id);
  }

  /** The player of a valid access token, or null. */
  playerOfToken(token: string): number | null {
    return this.admin.playerOfToken(token);
  }

  /** The version the stores list, or null for none. */
  setStoreVersion(version: string | null): void {
    this.context.storeListing.set(version);
  }

  /** Purchases made from now on are paid at once ("purchased", the default) or wait for payment ("pending"). */
  setPurchaseState(state: PurchaseState): void {
    this.store.setPurchaseState(state);
  }

  /** The payment of a pending purchase arrives; its receipt, now purchased. */
  settlePurchase(transactionId: string): StoreReceipt {
    return this.store.settle(transactionId);
  }

  /** Forgets every player and reseeds the catalogue. */
  reset(): void {
    this.admin.reset();
  }

  playerState(playerId: number): ReturnType<PlayerAdmin["state"]> {
    return this.admin.state(playerId);
  }

  /** The support messages the player sent, oldest first. */
  supportIssues(playerId: number) {
    return this.context.issues.of(playerId);
  }

  /** Sets balances (absolute values, booked as admin changes) and flags. */
  setPlayer(playerId: number, patch: PlayerPatch): ReturnType<PlayerAdmin["state"]> {
    return this.admin.update(playerId, parsePlayerPatch(patch));
  }

  awardPrize(playerId: number, prizeId: string, options: { isFree?: boolean; status?: number } = {}) {
    return this.admin.award(playerId, prizeId, options.isFree ?? false, options.status);
  }

  /** Drops the player's steering sockets as a lost connection would; rounds and tokens are untouched. */
  cutSteering(playerId: number): void {
    cutSteering(this.context, playerId);
  }

  /** Ends the running round of a machine, as the claw would report it. */
  finishRound(machineId: string, won: boolean) {
    return this.machines.finishRound(machineId, won);
  }

  /** The claw, its round, its hold, its pit and its settings. */
  machineState(machineId: string) {
    return this.machines.state(machineId);
  }

  /** The claw jams during the running round: the round is refunded and the player told. */
  jamMachine(machineId: string) {
    return this.machines.jam(machineId);
  }

  /** Out of service a running round is refunded and the machine's trackers are told it is away. */
  setMachineInService(machineId: string, inService: boolean) {
    return this.machines.setInService(machineId, inService);
  }

  /** From 0 (the claw never holds a prize) to 1 (it always does). */
  setGripStrength(machineId: string, strength: number) {
    return this.machines.setGripStrength(machineId, strength);
  }

  /** Makes the next answer(s) of an endpoint fail ("PATCH /api/game/tryLeave"). */
  failNext(request: FaultRequest): Fault {
    const fault = toFault(request);
    this.context.faults.add(fault);
    return fault;
  }

  /** A push message to the open pages of a player or a topic's subscribers, as `POST /control/push` takes it. */
  sendPush(message: unknown): { messageId: string; delivered: number } {
    const { target, content } = parsePushRequest(message);
    return this.context.push.send(target, content);
  }

  /** The injected faults still waiting for their requests. */
  pendingFaults(): Fault[] {
    return this.context.faults.list();
  }

  clearFaults(): void {
    this.context.faults.clear();
  }
}
