/**
 * The answer takes the DTLS server's part ("a=setup:passive"), so the gateway starts the handshake as soon as
 * its own ICE check has passed. As the client, the browser sends its first handshake flight the moment its ICE
 * check passes; the gateway drops a flight that arrives before its own check succeeds, and the browser only
 * sends it again after its 50 ms retransmission timer — the largest stall between ICE and the first picture.
 * An offer of "actpass" lets the answerer choose either part.
 */
export function answerAsDtlsServer(sdp: string): string {
  return sdp.replace(/^a=setup:active\r?$/gm, (line) => line.replace("active", "passive"));
}
