import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import type { Logger } from "pino";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import type { HallContext } from "../context";
import { BODY_LIMIT } from "../http/service_app";
import { STEERING_COMMANDS } from "./arcade";
import { SteeringRefusal } from "./claw_machine";
import type { FloorEvent } from "./floor";
import { JsonRpcPeer, RpcError, type RpcMethod } from "./json_rpc_peer";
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
  /** The access token is missing, unknown or revoked. */
  policy: 1008,
  /** The hall is shutting down. */
  goingAway: 1001,
} as const;

/** The error code of a steering command the claw does not take (not the holder, the claw already down). */
export const STEERING_REFUSED = -32000;

/** A close frame gets this long to be answered while the hall shuts down. */
const CLOSE_WAIT_MS = 1_000;

interface Connection {
  readonly playerId: number;
  readonly socket: WebSocket;
  readonly peer: JsonRpcPeer;
}

/**
 * The steering WebSocket on the game service's listener: JSON-RPC 2.0 both ways. A player connects with
 * their access token in the query; their commands steer the claw of the round they run, and the floor's
 * events reach them and the machine's trackers as notifications.
 */
export class SteeringChannel {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: BODY_LIMIT });
  private readonly connections = new Map<number, Set<Connection>>();
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(
    private readonly context: HallContext,
    private readonly log: Logger,
  ) {
    this.unsubscribe = context.floor.subscribe((event) => this.onFloorEvent(event));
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
        this.open(ws, url.searchParams.get("access_token")),
      );
    });
  }

  /** A player started tracking a machine: one that is held is announced at once, so a busy machine shows. */
  trackerJoined(playerId: number, machineId: string): void {
    const hold = this.context.floor.holdOf(machineId);
    if (hold !== null) this.sendTo(playerId, rereState(machineId, hold.playerId, playerId));
  }

  /** How many sockets are open, per player; for tests and the leak check. */
  get openSockets(): number {
    let count = 0;
    for (const set of this.connections.values()) count += set.size;
    return count;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    for (const set of this.connections.values()) {
      for (const { socket } of set) {
        socket.close(SteeringClose.goingAway, "the hall is closing");
        setTimeout(() => socket.terminate(), CLOSE_WAIT_MS).unref();
      }
    }
    this.connections.clear();
    this.server.close();
  }

  private open(socket: WebSocket, token: string | null): void {
    const playerId = token === null || token === "" ? null : this.context.authenticator.playerOf(token);
    if (playerId === null || this.closed) {
      this.log.info("steering socket refused: no valid access token");
      socket.close(SteeringClose.policy, "the access token is missing, unknown or revoked");
      return;
    }
    const connection: Connection = {
      playerId,
      socket,
      peer: new JsonRpcPeer(
        (text) => {
          if (socket.readyState === WebSocket.OPEN) socket.send(text);
        },
        this.methodsFor(playerId),
        (error, method) => this.log.error({ err: error, playerId, method }, "steering method failed"),
      ),
    };
    const set = this.connections.get(playerId) ?? new Set<Connection>();
    set.add(connection);
    this.connections.set(playerId, set);
    this.log.info({ playerId }, "steering socket open");

    socket.on("message", (data: RawData) => connection.peer.receive(textOf(data)));
    socket.on("error", (error) => this.log.warn({ err: error, playerId }, "steering socket error"));
    socket.on("close", (code) => {
      const current = this.connections.get(playerId);
      current?.delete(connection);
      if (current?.size === 0) this.connections.delete(playerId);
      this.log.info({ playerId, code }, "steering socket closed");
    });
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
    for (const { peer } of this.connections.get(playerId) ?? [])
      peer.notify(notification.method, notification.params);
  }
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}
