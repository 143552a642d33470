/** One recording of a video track, from the moment it was made. */
export interface ClipRecording {
  /** Ends the recording; resolves with what it holds, or null when it holds nothing (an error, no frames). */
  stop(): Promise<Blob | null>;
  /** Ends the recording and drops what it holds. */
  cancel(): void;
}

/** Records a video track into a file the player can keep: MediaRecorder, in a browser and in a web view. */
export interface ClipRecorder {
  /** False where the engine has no MediaRecorder (or none for a type below): no clip is offered then. */
  readonly supported: boolean;
  /** The type of the recorded files ("" when unsupported). */
  readonly mimeType: string;
  /** Starts recording the stream's video; null when it has no live video track or the engine refuses. */
  start(stream: MediaStream, videoBitsPerSecond: number): ClipRecording | null;
}

// MP4 first: it is what messengers and galleries take, and the only type a WebKit view records.
const clipTypes = ["video/mp4;codecs=avc1", "video/mp4", "video/webm;codecs=vp8", "video/webm"];

type RecorderClass = typeof MediaRecorder;

class MediaRecorderClip implements ClipRecording {
  private chunks: Blob[] = [];
  private cancelled = false;
  private readonly finished: Promise<Blob | null>;
  private readonly recorder: MediaRecorder;

  constructor(Recorder: RecorderClass, tracks: MediaStreamTrack[], mimeType: string, bitsPerSecond: number) {
    this.recorder = new Recorder(new MediaStream(tracks), { mimeType, videoBitsPerSecond: bitsPerSecond });
    const recorder = this.recorder;
    recorder.ondataavailable = (event) => {
      if (!this.cancelled && event.data.size > 0) this.chunks.push(event.data);
    };
    this.finished = new Promise((resolve) => {
      recorder.onstop = () => {
        const chunks = this.chunks;
        this.chunks = [];
        resolve(this.cancelled || chunks.length === 0 ? null : new Blob(chunks, { type: mimeOf(recorder) }));
      };
    });
    // An engine error stops the recorder on its own; what it had is still handed over by onstop.
    recorder.onerror = () => this.end();
    // No timeslice: the engine keeps the bytes until the stop, so a take dropped costs no copy.
    recorder.start();
  }

  stop(): Promise<Blob | null> {
    this.end();
    return this.finished;
  }

  cancel(): void {
    this.cancelled = true;
    this.chunks = [];
    this.end();
  }

  private end(): void {
    if (this.recorder.state !== "inactive") this.recorder.stop();
  }
}

/** The recorder's own type carries the codec it picked (e.g. "video/mp4;codecs=avc1.42001f"). */
function mimeOf(recorder: MediaRecorder): string {
  return recorder.mimeType || "video/webm";
}

export const noClipRecorder: ClipRecorder = {
  supported: false,
  mimeType: "",
  start: () => null,
};

/** MediaRecorder of the page; the same in a phone's web view, where it has one. */
export function mediaRecorderClips(win: Window): ClipRecorder {
  const engine = win as Window & { MediaRecorder?: RecorderClass; MediaStream?: unknown };
  const Recorder = engine.MediaRecorder;
  if (typeof Recorder !== "function" || typeof engine.MediaStream !== "function") return noClipRecorder;
  const mimeType = clipTypes.find((type) => Recorder.isTypeSupported?.(type)) ?? "";
  if (!mimeType) return noClipRecorder;
  return {
    supported: true,
    mimeType,
    start(stream, videoBitsPerSecond) {
      const tracks = stream.getVideoTracks().filter((track) => track.readyState === "live");
      if (tracks.length === 0) return null;
      try {
        return new MediaRecorderClip(Recorder, tracks, mimeType, videoBitsPerSecond);
      } catch {
        return null;
      }
    },
  };
}
