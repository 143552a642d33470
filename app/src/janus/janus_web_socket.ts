import { platform } from "../platform";
import type { WebSocketChannel } from "../platform/web_socket";

/** The gateway refuses a WebSocket that does not ask for this subprotocol. */
export const janusProtocol = "janus-protocol";

export class JanusWebSocket {
  static connectToJanus(url: string): WebSocketChannel {
    return platform().webSocket.open(url, janusProtocol);
  }
}
