/** A text WebSocket, as the app's signalling and steering channels use it. */
export interface WebSocketChannel {
  readonly isOpen: boolean;
  /** Sends one text message; false (nothing sent) when the socket is not open. */
  send(text: string): boolean;
  /** Closes the socket and drops every later event of it. Idempotent. */
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((text: string) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
  onerror: ((error: Error) => void) | null;
}

export interface WebSocketClient {
  /** Opens a connection; it fails through `onerror` (then `onclose`), or throws for a malformed URL. */
  open(url: string, protocol?: string): WebSocketChannel;
}

/** The part of the WHATWG WebSocket used here; the `ws` package's client meets it too (for Node tests). */
interface StandardSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type StandardSocketConstructor = new (url: string, protocols?: string | string[]) => unknown;

const OPEN = 1;

/** Where a socket went, without its query: steering URLs carry the access token there. */
function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return "a malformed URL";
  }
}

class StandardWebSocketChannel implements WebSocketChannel {
  onopen: (() => void) | null = null;
  onmessage: ((text: string) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  onerror: ((error: Error) => void) | null = null;
  private closed = false;

  constructor(
    private readonly socket: StandardSocket,
    private readonly where: string,
  ) {
    socket.onopen = () => {
      if (!this.closed) this.onopen?.();
    };
    socket.onmessage = (event) => {
      if (!this.closed && typeof event.data === "string") this.onmessage?.(event.data);
    };
    socket.onerror = () => {
      // The browser's error event carries no detail by design; the place is all there is to say.
      if (!this.closed) this.onerror?.(new Error(`WebSocket error on ${this.where}`));
    };
    socket.onclose = (event) => {
      if (this.closed) return;
      this.closed = true;
      this.detach();
      const listener = this.onclose;
      this.onopen = this.onmessage = this.onerror = this.onclose = null;
      listener?.(event.code, event.reason);
    };
  }

  get isOpen(): boolean {
    return !this.closed && this.socket.readyState === OPEN;
  }

  send(text: string): boolean {
    if (!this.isOpen) return false;
    this.socket.send(text);
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onopen = this.onmessage = this.onerror = this.onclose = null;
    this.detach();
    try {
      this.socket.close(1000);
    } catch {
      // Already closing: nothing left to release.
    }
  }

  private detach(): void {
    // A closed channel hears nothing more from its socket, even if the socket still delivers.
    this.socket.onopen = null;
    this.socket.onmessage = null;
    // Swallowed, not removed: Node's ws client raises an error after an early close and throws when nothing
    // listens for it.
    this.socket.onerror = () => {};
    this.socket.onclose = null;
  }
}

/** The browser's WebSocket (also inside the Capacitor web view), or any class with its shape. */
export function standardWebSocketClient(
  Socket: StandardSocketConstructor | undefined = globalThis.WebSocket,
): WebSocketClient {
  return {
    open(url, protocol) {
      if (!Socket) throw new Error("No WebSocket implementation on this platform");
      const socket = (protocol === undefined ? new Socket(url) : new Socket(url, protocol)) as StandardSocket;
      return new StandardWebSocketChannel(socket, describeUrl(url));
    },
  } satisfies WebSocketClient;
}
