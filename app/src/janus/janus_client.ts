import { type CancelTimer, OwnedTimers } from "../lib/owned_timers";
import { JanusSession } from "./janus_session";

let current: JanusClient | undefined;

/** A released session stays this long for the next holder or view before its socket closes. */
export const sessionLingerMs = 4_000;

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
  /** Holders of each URL's session (see `hold`), and the linger timers of sessions nobody holds any more. */
  private readonly holders = new Map<string, number>();
  private readonly lingers = new Map<string, CancelTimer>();
  private readonly timers = new OwnedTimers();

  constructor(private readonly lingerMs = sessionLingerMs) {}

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

  /**
   * Keeps the URL's session live (made now if need be) until the returned release. After the last release the
   * session lingers `lingerMs`, then closes unless a holder came back or a view still has a handle on it.
   * Sessions nobody ever held stay as they are: views alone never close them.
   */
  hold(url: string): () => void {
    this.holders.set(url, (this.holders.get(url) ?? 0) + 1);
    this.lingers.get(url)?.();
    this.lingers.delete(url);
    this.createSession(url).catch(() => {});
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holders.get(url) ?? 1) - 1;
      if (left > 0) {
        this.holders.set(url, left);
        return;
      }
      this.holders.delete(url);
      this.linger(url);
    };
  }

  private linger(url: string): void {
    this.lingers.get(url)?.();
    this.lingers.set(
      url,
      this.timers.later(this.lingerMs, () => {
        this.lingers.delete(url);
        if (this.holders.has(url)) return;
        const session = this.sessions.get(url) ?? this.pending.get(url)?.session;
        // A view still open on it, or an attach on its way, keeps it another round.
        if (session && (session.handleCount > 0 || session.pendingTransactions > 0)) {
          this.linger(url);
          return;
        }
        this.sessions.delete(url);
        this.pending.delete(url);
        session?.dispose();
      }),
    );
  }

  /** Ends every session and closes its socket. */
  dispose(): void {
    for (const cancel of this.lingers.values()) cancel();
    this.lingers.clear();
    this.holders.clear();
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
