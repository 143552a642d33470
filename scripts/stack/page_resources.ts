/**
 * Keeps, in the page, what it opens and leaves running: every peer connection and WebSocket it makes, and its
 * live timers with where each was made (the first frames of its maker's stack). Installed before the app loads,
 * as an init script; a test or benchmark reads `window.pageResources` in the page and counts what it looks for.
 */
export function pageResourceProbe(): void {
  const peerConnections: RTCPeerConnection[] = [];
  const sockets: WebSocket[] = [];
  const intervals = new Map<number, string>();
  const timeouts = new Map<number, string>();
  const site = () =>
    (new Error().stack ?? "")
      .split("\n")
      .slice(3, 6)
      .map((line) => line.trim())
      .join(" < ");
  const NativePc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePc {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      peerConnections.push(this);
    }
  } as typeof RTCPeerConnection;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push(this);
    }
  } as typeof WebSocket;
  const { setInterval, clearInterval, setTimeout, clearTimeout } = window;
  window.setInterval = ((handler: () => void, ms?: number) => {
    const id = setInterval(handler, ms);
    intervals.set(id, site());
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    clearInterval(id);
  }) as typeof window.clearInterval;
  window.setTimeout = ((handler: () => void, ms?: number) => {
    const id: number = setTimeout(() => {
      timeouts.delete(id);
      handler();
    }, ms);
    timeouts.set(id, site());
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id);
    clearTimeout(id);
  }) as typeof window.clearTimeout;
  const resources: PageResources = { peerConnections, sockets, intervals, timeouts };
  Object.assign(window, { pageResources: resources });
}

/** What `pageResourceProbe` keeps: the live timers by id, each with where it was made. */
export interface PageResources {
  peerConnections: RTCPeerConnection[];
  sockets: WebSocket[];
  intervals: Map<number, string>;
  timeouts: Map<number, string>;
}
