/** A push message as the relay carries it: the sender's notification part and its data values. */
export interface RelayedMessage {
  id: string;
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
}

/** Who a message is for: one player, or every player subscribed to a topic. */
export type PushTarget = { playerId: number } | { topic: string };

interface Listener {
  playerId: number;
  send(message: RelayedMessage): void;
}

/**
 * The hall's stand-in for a push service: players subscribe to topics, open pages listen on a stream, and
 * the control API sends a message to a player or a topic. Messages reach only the listeners present at
 * that moment, as with a page that is open; nothing is stored for later.
 */
export class PushRelay {
  private readonly listeners = new Set<Listener>();
  private readonly topics = new Map<string, Set<number>>();
  private sent = 0;

  subscribe(playerId: number, topic: string): void {
    const players = this.topics.get(topic) ?? new Set<number>();
    players.add(playerId);
    this.topics.set(topic, players);
  }

  /** Adds a listener; returns its removal. */
  listen(playerId: number, send: (message: RelayedMessage) => void): () => void {
    const listener: Listener = { playerId, send };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends a message; answers its id and how many open listeners it reached. */
  send(target: PushTarget, content: Omit<RelayedMessage, "id">): { messageId: string; delivered: number } {
    this.sent++;
    const message: RelayedMessage = { id: `hall-push-${this.sent}`, ...content };
    const players =
      "playerId" in target ? new Set([target.playerId]) : (this.topics.get(target.topic) ?? new Set());
    let delivered = 0;
    for (const listener of [...this.listeners]) {
      if (!players.has(listener.playerId)) continue;
      listener.send(message);
      delivered++;
    }
    return { messageId: message.id, delivered };
  }

  /** Topics a player is subscribed to, for the control API's player state. */
  topicsOf(playerId: number): string[] {
    return [...this.topics].filter(([, players]) => players.has(playerId)).map(([topic]) => topic);
  }

  /** Forgets every subscription (the control API's reset); open listeners stay. */
  reset(): void {
    this.topics.clear();
  }
}
