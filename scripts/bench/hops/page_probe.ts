// Runs in the page (passed to page.evaluate, so it must be self-contained): one viewer of one mountpoint with
// the browser's own peer connection, relay only, timing each hop from the start of ICE gathering.

export interface ProbeInput {
  janusUrl: string;
  turnUrl: string;
  user: string;
  credential: string;
  stream: number;
  timeoutMs: number;
  /** Answer "a=setup:passive", so that Janus is the DTLS client and opens the handshake itself. */
  dtlsPassive: boolean;
  poolMs?: number;
}

/** Milliseconds from the answer's setLocalDescription (gathering starts) to each event; null if it never came. */
export interface ProbeTimes {
  relayCandidate: number | null;
  iceConnected: number | null;
  dtlsConnected: number | null;
  webrtcup: number | null;
  firstFrame: number | null;
  /** Keyframes the receiver had decoded when the first frame was shown. */
  keyFramesDecoded: number | null;
  /** How old the first frame was when shown (render time burnt into the frame against the clock), ms. */
  firstFrameAge: number | null;
  /** From the first presented frame to the second (a freeze after a stored keyframe shows here), ms. */
  secondFrameGap: number | null;
  /** Wall-clock time of the start of gathering (ms since the epoch), to find the view in a packet capture. */
  startedAt: number;
}

export async function probeFirstPicture(input: ProbeInput): Promise<ProbeTimes> {
  const times: ProbeTimes = {
    relayCandidate: null,
    iceConnected: null,
    dtlsConnected: null,
    webrtcup: null,
    firstFrame: null,
    keyFramesDecoded: null,
    startedAt: 0,
    firstFrameAge: null,
    secondFrameGap: null,
  };
  // The hall's time code: 8 x 4 cells of width/40 px at the bottom-left, row by row, most significant bit first.
  const readAge = (source: HTMLVideoElement, shownAt: number): number | null => {
    const width = source.videoWidth;
    const height = source.videoHeight;
    if (width === 0) return null;
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(source, 0, 0);
    const cell = Math.max(6, Math.round(width / 40));
    const y0 = height - cell - 4 * cell;
    let value = 0;
    for (let bit = 0; bit < 32; bit++) {
      const px = Math.floor(cell + (bit % 8) * cell + cell / 2);
      const py = Math.floor(y0 + Math.floor(bit / 8) * cell + cell / 2);
      const [r = 0, g = 0, b = 0] = ctx.getImageData(px, py, 1, 1).data;
      value = (value << 1) | (0.299 * r + 0.587 * g + 0.114 * b >= 128 ? 1 : 0);
    }
    // An unreadable code (a frame not drawable yet) reads as all black.
    return value === 0 ? null : ((shownAt >>> 0) - (value >>> 0)) | 0;
  };
  const ws = new WebSocket(input.janusUrl, "janus-protocol");
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = () => reject(new Error("websocket"));
  });
  const waiting = new Map<string, (message: Record<string, unknown>) => void>();
  let onEvent: (message: Record<string, unknown>) => void = () => {};
  ws.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as Record<string, unknown>;
    const transaction = message.transaction as string | undefined;
    if (message.janus === "ack") return;
    const resolve = transaction === undefined ? undefined : waiting.get(transaction);
    if (resolve) {
      waiting.delete(transaction as string);
      resolve(message);
    } else onEvent(message);
  };
  let sequence = 0;
  const request = (body: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      sequence += 1;
      const transaction = `t${sequence}`;
      waiting.set(transaction, resolve);
      ws.send(JSON.stringify({ ...body, transaction }));
    });
  const early =
    input.poolMs === undefined
      ? undefined
      : new RTCPeerConnection({
          iceServers: [{ urls: input.turnUrl, username: input.user, credential: input.credential }],
          iceTransportPolicy: "relay",
          iceCandidatePoolSize: 1,
        });
  if (input.poolMs) await new Promise((resolve) => setTimeout(resolve, input.poolMs));
  const created = await request({ janus: "create" });
  const session = (created.data as { id: number }).id;
  const attached = await request({ janus: "attach", session_id: session, plugin: "janus.plugin.streaming" });
  const handle = (attached.data as { id: number }).id;
  const watched = await request({
    janus: "message",
    session_id: session,
    handle_id: handle,
    body: { request: "watch", id: input.stream },
  });
  const offer = watched.jsep as RTCSessionDescriptionInit;
  const pc =
    early ??
    new RTCPeerConnection({
      iceServers: [{ urls: input.turnUrl, username: input.user, credential: input.credential }],
      iceTransportPolicy: "relay",
    });
  const video = document.createElement("video");
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  document.body.append(video);
  let t0 = 0;
  const since = () => performance.now() - t0;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  onEvent = (message) => {
    if (message.janus === "webrtcup") times.webrtcup ??= since();
  };
  pc.onicecandidate = (event) => {
    if (event.candidate && event.candidate.type === "relay") times.relayCandidate ??= since();
    ws.send(
      JSON.stringify({
        janus: "trickle",
        session_id: session,
        handle_id: handle,
        transaction: `c${since()}`,
        candidate: event.candidate ?? { completed: true },
      }),
    );
  };
  pc.oniceconnectionstatechange = () => {
    if (pc.iceConnectionState === "connected") times.iceConnected ??= since();
  };
  pc.onconnectionstatechange = () => {
    if (pc.connectionState === "connected") times.dtlsConnected ??= since();
  };
  pc.ontrack = (event) => {
    video.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    video.requestVideoFrameCallback(async (_now, frame) => {
      times.firstFrame = frame.presentationTime - t0;
      // The frame is not drawable inside its own callback here; it stays the current one until the next.
      const shownAt = performance.timeOrigin + frame.expectedDisplayTime;
      setTimeout(() => {
        times.firstFrameAge = readAge(video, shownAt);
      }, 5);
      video.requestVideoFrameCallback(async (_later, second) => {
        times.secondFrameGap = second.presentationTime - frame.presentationTime;
        const stats = await pc.getStats();
        stats.forEach((report) => {
          if (report.type === "inbound-rtp" && report.kind === "video")
            times.keyFramesDecoded = (report as { keyFramesDecoded?: number }).keyFramesDecoded ?? null;
        });
        finish();
      });
    });
  };
  await pc.setRemoteDescription(offer);
  const created_ = await pc.createAnswer();
  const answer = input.dtlsPassive
    ? { type: created_.type, sdp: created_.sdp?.replace(/a=setup:active/g, "a=setup:passive") }
    : created_;
  t0 = performance.now();
  times.startedAt = performance.timeOrigin + t0;
  await pc.setLocalDescription(answer);
  void request({
    janus: "message",
    session_id: session,
    handle_id: handle,
    body: { request: "start" },
    jsep: { type: answer.type, sdp: answer.sdp },
  });
  const timer = setTimeout(finish, input.timeoutMs);
  await done;
  clearTimeout(timer);
  pc.close();
  video.remove();
  await request({ janus: "destroy", session_id: session });
  ws.close();
  return times;
}
