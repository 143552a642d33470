import type { LocalIceCandidate, PeerConnection } from "../../platform/webrtc";
import { answerAsDtlsServer } from "./dtls_role";
import { type IceCredentials, iceCredentialsOf, standInOffer } from "./early_offer";

/** What a transport gathered before its view took it. */
export interface GatheredSoFar {
  readonly candidates: readonly LocalIceCandidate[];
  readonly complete: boolean;
}

/**
 * A peer connection whose transport was negotiated against a stand-in offer, so that its candidates (the
 * relay allocation, which the engine starts one allocation step after the others) are being gathered before
 * the gateway has offered. Until a view takes it, it keeps what the engine gathers.
 */
export class EarlyTransport {
  private constructor(
    readonly pc: PeerConnection,
    readonly credentials: IceCredentials,
    private readonly gathered: { candidates: LocalIceCandidate[]; complete: boolean },
  ) {}

  /** Answers the stand-in offer on `pc`; rejects (and leaves `pc` to the caller) when the engine refuses it. */
  static async negotiate(pc: PeerConnection): Promise<EarlyTransport> {
    // Candidates may come as soon as the answer is set, before the credentials are read back.
    const gathered = { candidates: [] as LocalIceCandidate[], complete: false };
    pc.setHandlers({
      onIceCandidate: (candidate) => gathered.candidates.push(candidate),
      onIceGatheringState: (state) => {
        if (state === "complete") gathered.complete = true;
      },
    });
    await pc.setRemoteDescription({ type: "offer", sdp: standInOffer() });
    const created = await pc.createAnswer({});
    const credentials = iceCredentialsOf(created.sdp);
    if (!credentials) throw new Error("The engine answered the stand-in offer without ICE credentials");
    await pc.setLocalDescription({ type: created.type, sdp: answerAsDtlsServer(created.sdp) });
    return new EarlyTransport(pc, credentials, gathered);
  }

  /** Hands over what was gathered and stops keeping it: the caller's handlers take the rest. */
  takeGathered(): GatheredSoFar {
    const taken = { candidates: [...this.gathered.candidates], complete: this.gathered.complete };
    this.gathered.candidates.length = 0;
    return taken;
  }
}
