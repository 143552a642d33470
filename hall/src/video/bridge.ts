import net from "node:net";

export interface BridgedPort {
  /** The TCP port on the host's 127.0.0.1 (the same number as inside the namespace). */
  readonly port: number;
  /** The Unix socket that the helper inside the namespace forwards to that port. */
  readonly socketPath: string;
}

/**
 * The host side of the bridge into the namespace: a loopback TCP server per service, each connection piped to the
 * service's Unix socket. The player's browser outside the namespace reaches Janus and TURN through it.
 */
export class HostBridge {
  private readonly sockets = new Set<net.Socket>();
  private closing: Promise<void> | null = null;

  private constructor(private readonly servers: readonly net.Server[]) {}

  static async open(ports: readonly BridgedPort[]): Promise<HostBridge> {
    const servers: net.Server[] = [];
    const bridge = new HostBridge(servers);
    try {
      for (const { port, socketPath } of ports) {
        const server = net.createServer((outside) => bridge.pipe(outside, socketPath));
        servers.push(server);
        await new Promise<void>((resolve, reject) => {
          server.once("error", (error: Error) =>
            reject(new Error(`bridge: cannot listen on 127.0.0.1:${port}: ${error.message}`)),
          );
          server.listen(port, "127.0.0.1", resolve);
        });
      }
    } catch (error) {
      await bridge.close();
      throw error;
    }
    return bridge;
  }

  private pipe(outside: net.Socket, socketPath: string): void {
    const inside = net.connect(socketPath);
    outside.setNoDelay(true);
    this.sockets.add(outside);
    this.sockets.add(inside);
    outside.pipe(inside);
    inside.pipe(outside);
    const end = () => {
      outside.destroy();
      inside.destroy();
      this.sockets.delete(outside);
      this.sockets.delete(inside);
    };
    for (const socket of [outside, inside]) {
      socket.on("error", end);
      socket.on("close", end);
    }
  }

  /** Idempotent; ends every open connection. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      for (const socket of this.sockets) socket.destroy();
      this.sockets.clear();
      await Promise.all(
        this.servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              if (!server.listening) resolve();
              else server.close(() => resolve());
            }),
        ),
      );
    })();
    return this.closing;
  }
}
