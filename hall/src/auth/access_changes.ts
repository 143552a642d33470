/** A player whose access changed (a token revoked, the account blocked), or null for every player at once. */
export type AccessChange = number | null;

/**
 * Tells whoever holds open connections that a player's tokens or block changed, so that a connection opened
 * under the old state is judged again. REST needs none of this: every request is checked as it comes.
 */
export class AccessChanges {
  private readonly listeners = new Set<(change: AccessChange) => void>();

  /** Returns its unsubscribe. */
  subscribe(listener: (change: AccessChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Call after the change is committed. */
  changed(playerId: AccessChange): void {
    for (const listener of [...this.listeners]) listener(playerId);
  }

  private readonly dropListeners = new Set<(playerId: number) => void>();

  /** Returns its unsubscribe. */
  subscribeDrops(listener: (playerId: number) => void): () => void {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }

  /** Test control: the player's open connections are lost, as when the network goes; nothing else changes. */
  dropConnections(playerId: number): void {
    for (const listener of [...this.dropListeners]) listener(playerId);
  }
}
