import { JanusSession } from "./janus_session";

let current: JanusClient | undefined;

/** The process's Janus sessions: one per gateway URL, shared by every video view while it is connected. */
export class JanusClient {
  static get instance(): JanusClient {
    current ??= new JanusClient();
    return current;
  }

  /** The registry's `createSession`, for callers that do not hold the instance. */
  static createSession(url: string): Promise<JanusSession> {
    return JanusClient.instance.createSession(url);
  }

  readonly sessions = new Map<string, JanusSession>();
  /** Sessions still being created: a second request for the URL meanwhile waits for the same one. */
  private readonly pending = new Map<string, { session: JanusSession; created: Promise<JanusSession> }>();

  createSession(url: string): Promise<JanusSession> {
    const existing = this.sessions.get(url);
    if (existing?.connected) return Promise.resolve(existing);
    if (existing) this.sessions.delete(url);
    const waiting = this.pending.get(url);
    if (waiting) return waiting.created;

    const session = new JanusSession(url, (ended) => {
      if (this.sessions.get(url) === ended) this.sessions.delete(url);
    });
    const created = session.connect().then(
      () => {
        this.pending.delete(url);
        this.sessions.set(url, session);
        return session;
      },
      (error: unknown) => {
        this.pending.delete(url);
        throw error;
      },
    );
    this.pending.set(url, { session, created });
    return created;
  }

  /** Ends every session and closes its socket. */
  dispose(): void {
    for (const { session } of this.pending.values()) session.dispose();
    for (const session of this.sessions.values()) session.dispose();
    this.sessions.clear();
    this.pending.clear();
  }
}

/** Tests only: a fresh registry, the old one's sockets closed. */
export function resetJanusClientForTests(): void {
  current?.dispose();
  current = undefined;
}
