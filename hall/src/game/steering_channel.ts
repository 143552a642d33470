import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { SteeringErrorCode } from "@vantro/app/steering_shared";
import type { Logger } from "pino";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import type { AccessChange } from "../auth/access_changes";
import type { HallContext } from "../context";
import { BODY_LIMIT } from "../http/service_app";
import { STEERING_COMMANDS } from "./arcade";
import { SteeringRefusal } from "./claw_machine";
import type { FloorEvent } from "./floor";
import { JsonRpcPeer, RpcError, type RpcMethod } from "./json_rpc_peer";
import { MessageRate } from "./message_rate";
import {
  gameResult,
  gamerRefund,
  rereAway,
  rereState,
  type SteeringNotification,
} from "./steering_notifications";

export const STEERING_PATH = "/ws/game";

/** Close codes of the steering socket. */
export const SteeringClose = {
  /**
   * The access token is missing, unknown or revoked, the account is blocked, a newer socket of the token
   * took over, or the socket sent more messages than allowed.
   */
  policy: 1008,
  /** The hall is shutting down. */
  goingAway: 1001,
  /** The socket did not read what it was sent; it may connect again and read. */
  tryAgainLater: 1013,
} as const;

/** The error code of a steering command the claw does not take (not the holder, the claw already down). */
export const STEERING_REFUSED = SteeringErrorCode.refused;

/** A close frame gets this long to be answered before the socket is dropped. */
const CLOSE_WAIT_MS = 1_000;

const NO_TOKEN = "the access token is missing, unknown or revoked";

interface Connection {
  readonly playerId: number;
  /** Held to judge the socket again when the player's tokens change; never logged. */
  readonly token: string;
  readonly socket: WebSocket;
  readonly peer: JsonRpcPeer;
  readonly rate: MessageRate;
  /** Set once the hall closes it: nothing more is read or sent. */
  cut: boolean;
}

export interface SteeringStats {
  openSockets: number;
  /** Bytes waiting to be sent, over every socket. */
  queuedBytes: number;
}

/**
 * The steering WebSocket on the game service's listener: JSON-RPC 2.0 both ways. A player connects with
 * their access token in the query; their commands steer the claw of the round they run, and the floor's
 * events reach them and the machine's trackers as notifications. A socket holds what the hall's limits
 * allow and no more: a bounded queue of unsent messages, a few sockets per token, so many messages a second.
 */
export class SteeringChannel {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: BODY_LIMIT });
  /** Per player, oldest first. */
  private readonly connections = new Map<number, Set<Connection>>();
  private readonly unsubscribe: (() => void)[];
  /** Per player who watches a machine with no socket open: when that watch ends. */
  private readonly watchEnds = new Map<number, NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly context: HallContext,
    private readonly log: Logger,
  ) {
    this.unsubscribe = [
      context.floor.subscribe((event) => this.onFloorEvent(event)),
      context.access.subscribe((change) => this.judgeAgain(change)),
      context.access.subscribeDrops((playerId) => this.dropPlayer(playerId)),
    ];
  }

  /** Takes the WebSocket upgrades of the listener; other paths are answered 404. */
  attach(listener: Server): void {
    listener.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? "/", "http://hall.invalid");
      if (this.closed || url.pathname !== STEERING_PATH) {
        socket.end(
          `HTTP/1.1 ${this.closed ? "503 Service Unavailable" : "404 Not Found"}\r\nConnection: close\r\n\r\n`,
        );
        return;
      }
      this.server.handleUpgrade(request, socket, head, (ws) =>
        this.open(ws, url.searchParams.get("access_token") ?? ""),
      );
    });
  }

  /** A player started tracking a machine: one that is held is announced at once, so a busy machine shows. */
  trackerJoined(playerId: number, machineId: string): void {
    const hold = this.context.floor.holdOf(machineId);
    if (hold !== null) this.sendTo(playerId, rereState(machineId, hold.playerId, playerId));
    if (!this.connections.has(playerId)) this.endWatchLater(playerId);
  }

  /** The open sockets and what waits to be sent to them; for tests and the leak check. */
  get stats(): SteeringStats {
    let openSockets = 0;
    let queuedBytes = 0;
    for (const set of this.connections.values()) {
      for (const { socket } of set) {
        openSockets++;
        queuedBytes += socket.bufferedAmount;
      }
    }
    return { openSockets, queuedBytes };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    for (const timer of this.watchEnds.values()) clearTimeout(timer);
    this.watchEnds.clear();
    for (const set of [...this.connections.values()]) {
      for (const connection of [...set]) this.cut(connection, SteeringClose.goingAway, "the hall is closing");
    }
    this.server.close();
  }

  private open(socket: WebSocket, token: string): void {
    const admitted = this.closed ? { refusal: "the hall is closing" } : this.admit(token);
    if ("refusal" in admitted) {
      this.log.info({ reason: admitted.refusal }, "steering socket refused");
      socket.close(SteeringClose.policy, admitted.refusal);
      return;
    }
    const { playerId } = admitted;
    const { steeringSocketsPerToken, steeringMessagesPerSecond } = this.context.options.limits;
    const connection: Connection = {
      playerId,
      token,
      socket,
      peer: new JsonRpcPeer(
        (text) => this.deliver(connection, text),
        this.methodsFor(playerId),
        (error, method) => this.log.error({ err: error, playerId, method }, "steering method failed"),
      ),
      rate: new MessageRate(steeringMessagesPerSecond),
      cut: false,
    };
    const set = this.connections.get(playerId) ?? new Set<Connection>();
    // A reconnect overlaps the old socket, which may linger half-open for long: the newest wins.
    const sameToken = [...set].filter((other) => other.token === token);
    while (sameToken.length >= steeringSocketsPerToken) {
      const oldest = sameToken.shift();
      if (oldest !== undefined)
        this.cut(oldest, SteeringClose.policy, "a newer steering socket of this token took over");
    }
    set.add(connection);
    this.connections.set(playerId, set);
    clearTimeout(this.watchEnds.get(playerId));
    this.watchEnds.delete(playerId);
    this.log.info({ playerId }, "steering socket open");
    // Tracking may have come before the socket: a machine held meanwhile is announced now, or it looks free.
    const watched = this.context.floor.watchedBy(playerId);
    if (watched !== null) this.trackerJoined(playerId, watched);

    socket.on("message", (data: RawData) => {
      if (connection.cut) return;
      if (!connection.rate.take()) {
        const reason = `more than ${steeringMessagesPerSecond} messages a second`;
        this.cut(connection, SteeringClose.policy, reason, true);
        return;
      }
      connection.peer.receive(textOf(data));
    });
    socket.on("error", (error) => this.log.warn({ err: error, playerId }, "steering socket error"));
    socket.on("close", (code) => {
      this.forget(connection);
      this.log.info({ playerId, code }, "steering socket closed");
    });
  }

  /** The player of a token that may hold a steering socket, or why it may not. */
  private admit(token: string): { playerId: number } | { refusal: string } {
    const playerId = token === "" ? null : this.context.authenticator.playerOf(token);
    if (playerId === null) return { refusal: NO_TOKEN };
    const refusal = this.context.accountAccess.refusal(playerId, "steering");
    return refusal === null ? { playerId } : { refusal: refusal.message };
  }

  /** A player's tokens or block changed (null: every player's): sockets the hall would not open now close. */
  private judgeAgain(change: AccessChange): void {
    const sets = change === null ? [...this.connections.values()] : [this.connections.get(change) ?? []];
    for (const set of sets) {
      for (const connection of [...set]) {
        const admitted = this.admit(connection.token);
        if ("refusal" in admitted) this.cut(connection, SteeringClose.policy, admitted.refusal);
        else if (admitted.playerId !== connection.playerId)
          this.cut(connection, SteeringClose.policy, NO_TOKEN);
      }
    }
  }

  /** The player's sockets end without a close frame, as a lost network ends them; the app reconnects. */
  private dropPlayer(playerId: number): void {
    for (const connection of [...(this.connections.get(playerId) ?? [])]) {
      connection.cut = true;
      this.forget(connection);
      connection.socket.terminate();
      this.log.info({ playerId }, "steering socket dropped by the test control");
    }
  }

  /** Sends, unless what waits for the socket would grow past the limit: a socket that does not read is closed. */
  private deliver(connection: Connection, text: string): void {
    const { socket } = connection;
    if (connection.cut || socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount + Buffer.byteLength(text) > this.context.options.limits.steeringQueueBytes) {
      this.cut(connection, SteeringClose.tryAgainLater, "the socket does not read what it is sent", true);
      return;
    }
    socket.send(text);
  }

  /**
   * Closes a socket from the hall's side: nothing more is handled or sent, and it is dropped if it does not
   * answer the close. A socket that floods or does not read is not read from any more either.
   */
  private cut(connection: Connection, code: number, reason: string, abusive = false): void {
    if (connection.cut) return;
    connection.cut = true;
    this.forget(connection);
    const { socket } = connection;
    if (abusive) socket.pause();
    socket.close(code, reason);
    const drop = setTimeout(() => socket.terminate(), CLOSE_WAIT_MS);
    drop.unref();
    socket.once("close", () => clearTimeout(drop));
    if (code !== SteeringClose.goingAway)
      this.log.info({ playerId: connection.playerId, code, reason }, "steering socket closed by the hall");
  }

  private forget(connection: Connection): void {
    const { playerId } = connection;
    const set = this.connections.get(playerId);
    set?.delete(connection);
    if (set?.size !== 0) return;
    this.connections.delete(playerId);
    if (this.context.floor.watchedBy(playerId) !== null) this.endWatchLater(playerId);
  }

  /** The player watches with no socket: unless one opens in time, the app is gone and so is the watch. */
  private endWatchLater(playerId: number): void {
    if (this.closed) return;
    clearTimeout(this.watchEnds.get(playerId));
    const timer = setTimeout(() => {
      this.watchEnds.delete(playerId);
      const machineId = this.context.floor.watchedBy(playerId);
      if (machineId === null || this.connections.has(playerId)) return;
      this.context.floor.untrack(playerId);
      this.log.info({ playerId, machineId }, "watching ended: no steering socket");
    }, this.context.options.limits.watchWithoutSocketMs);
    timer.unref();
    this.watchEnds.set(playerId, timer);
  }

  private methodsFor(playerId: number): Map<string, RpcMethod> {
    const methods = new Map<string, RpcMethod>([["Ping", () => ({ pong: Date.now() })]]);
    for (const command of STEERING_COMMANDS) {
      methods.set(command, () => {
        try {
          const { phase, x, y } = this.context.arcade.command(playerId, command);
          return { command, phase, x, y };
        } catch (error) {
          if (error instanceof SteeringRefusal) throw new RpcError(STEERING_REFUSED, error.message);
          throw error;
        }
      });
    }
    return methods;
  }

  private onFloorEvent(event: FloorEvent): void {
    switch (event.type) {
      case "holder":
        for (const watcher of this.context.floor.watchers(event.machineId))
          this.sendTo(watcher, rereState(event.machineId, event.holder, watcher));
        return;
      case "ended": {
        const prize = this.context.catalogue.prize(event.round.prizeId);
        const picture = prize?.images1[0];
        const imageUri = picture === undefined ? "" : this.context.media.urlOf(picture);
        const exchangePrice = event.wonPrize?.exchangePrice ?? 0;
        this.sendTo(
          event.round.playerId,
          gameResult(event.round, event.wonPrize !== null, imageUri, exchangePrice),
        );
        // A lost round keeps the machine for its player's try-again offer: say so, since the holder is the same.
        const hold = this.context.floor.holdOf(event.round.machineId);
        if (hold !== null)
          this.sendTo(
            event.round.playerId,
            rereState(event.round.machineId, hold.playerId, event.round.playerId),
          );
        return;
      }
      case "refunded":
        // A refund the player asked for (leaving with confirmation) is in the answer of that request.
        if (event.cause === "fault") this.sendTo(event.round.playerId, gamerRefund(event.wallet));
        return;
      case "away":
        for (const watcher of this.context.floor.watchers(event.machineId))
          this.sendTo(watcher, rereAway(event.machineId));
        return;
    }
  }

  private sendTo(playerId: number, notification: SteeringNotification): void {
    for (const { peer } of [...(this.connections.get(playerId) ?? [])])
      peer.notify(notification.method, notification.params);
  }
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}
