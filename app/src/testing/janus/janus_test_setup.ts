/*
 * Wires a scripted gateway, a fake WebRTC engine and a hand-moved lifecycle into the app's
 * platform and settings, then returns them for the test to drive. The platform and settings
 * overrides are shared by the whole app, so one setup must end before the next starts. Await `end`
 * after each test: it clears the overrides and closes the gateway.
 */
import { WebSocket } from "ws";
import { setSettingsForTests, settings } from "../../config/settings";
import { resetJanusClientForTests } from "../../janus/janus_client";
import { Observable } from "../../lib/observable";
import { setPlatformForTests } from "../../platform";
import type { AppLifecycle, LifecycleState } from "../../platform/lifecycle";
import { type StandardSocketConstructor, standardWebSocketClient } from "../../platform/web_socket";
import { testPlatform } from "../test_platform";
import { FakeWebRtc } from "./fake_webrtc";
import { ScriptedGateway } from "./scripted_gateway";

/** A lifecycle a test moves by hand, as the web one moves with page visibility. */
export class ManualLifecycle implements AppLifecycle {
  state: LifecycleState = "resumed";
  private readonly changes = new Observable<LifecycleState>();

  subscribe = (listener: (state: LifecycleState) => void) => this.changes.subscribe(listener);

  moveTo(...states: LifecycleState[]): void {
    for (const state of states) {
      // Set before emitting, so a listener that reads `state` sees the value it was passed.
      this.state = state;
      this.changes.emit(state);
    }
  }

  get listeners(): number {
    return this.changes.listenerCount;
  }

  dispose(): void {
    this.changes.clear();
  }
}

export const testTurn = {
  hosts: ["turn1.test", "turn2.test", "turn3.test", "turn4.test"],
  username: "abcd",
  credential: "a1b2c3d4e5",
};

/** A scripted gateway, the `ws` client as the platform's WebSocket, a fake WebRTC engine, a fresh registry. */
export async function startJanusTest() {
  const gateway = await ScriptedGateway.start();
  const webrtc = new FakeWebRtc();
  const lifecycle = new ManualLifecycle();
  // The default socket and WebRTC engine of `testPlatform` throw when used, so both are replaced
  // here.
  const { platform } = testPlatform({
    webSocket: standardWebSocketClient(WebSocket as unknown as StandardSocketConstructor),
    webrtc,
    lifecycle,
  });
  setPlatformForTests(platform);
  setSettingsForTests({ ...settings(), turn: testTurn });
  return {
    gateway,
    webrtc,
    lifecycle,
    async end() {
      // The client is reset first, while its platform and gateway are still in place.
      resetJanusClientForTests();
      setPlatformForTests(undefined);
      setSettingsForTests(undefined);
      await gateway.close();
    },
  };
}
