import "./game_action_parts.css";
import type { ReactNode } from "react";
import { baseGlyphs } from "../../assets";
import { digitalTextWidget } from "../../widgets/text/digital_text_widget";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { tovinaTextIcon } from "../../widgets/text/tovina_text_icon";
import { toTwoChar } from "../../widgets/timer/count_down";
import { PlayButton } from "./play_button";

export const busyNotice = "PLEASE, STAND BY.\nBUSY NOW.";
export const againNotice = "THIS MACHINE\nWILL BE USED IN";

/** "00:" and the seconds in two digits: the round and try-again clocks never pass a minute. */
export function gameClock(seconds: number): string {
  return `00:${toTwoChar(String(Math.max(0, Math.floor(seconds))))}`;
}

export interface GameVideoAreaProps {
  /** The live video view, drawn full size under the overlay. */
  video: ReactNode;
  isPlaying: boolean;
  /** Waiting for the start answer or for the result: the play area is hidden. */
  isWaiting: boolean;
  showTryAgain: boolean;
  /** The machine's `isAvailable`. */
  isAvailable: boolean;
  /** The machine's `userIsOccupant`. */
  userIsOccupant: boolean;
  roundSeconds: number;
  againSeconds: number;
  price: number | null;
  isFree: boolean;
  /** The machine's two stream numbers differ. */
  showCameraControl: boolean;
  onPlay: () => void;
  onSwitchCamera: () => void;
  /** One line over the play button, such as a start request that got no answer. */
  notice?: string | null;
  /** Drawn at the top of the video, such as the connection badge before paying. */
  badge?: ReactNode;
  /** The round shows which keys steer (the first round on a desktop). */
  keysHint?: boolean;
  /** Drawn under the try-again offer's button: "Report this round". */
  report?: ReactNode;
}

/** The first desktop round's word on the keys, as key caps. */
function KeysHintLine() {
  const key = (name: string) => <kbd className="game-keys-cap">{name}</kbd>;
  return (
    <p className="game-keys-hint">
      <span className="game-keys-row">
        Hold {key("←")} {key("↑")} {key("→")} {key("↓")} to steer
      </span>{" "}
      <span className="game-keys-row">
        {key("Space")} grabs · {key("Enter")} plays
      </span>
    </p>
  );
}

/** The machine's camera, as wide as the screen and its height / 1.33 high, with the overlay of the round. */
export function GameVideoArea(props: GameVideoAreaProps) {
  const { video, isPlaying, badge } = props;
  return (
    <section className="game-video-area" aria-label="Machine camera">
      <div className="game-video-slot">{video}</div>
      <div
        className={isPlaying ? "game-video-shade game-video-shade-playing" : "game-video-shade"}
        aria-hidden="true"
      />
      {badge && <div className="game-video-badge">{badge}</div>}
      {props.keysHint && isPlaying && !props.isWaiting && <KeysHintLine />}
      {!props.isWaiting && <PlayArea {...props} />}
    </section>
  );
}

function PlayArea({
  isPlaying,
  showTryAgain,
  isAvailable,
  userIsOccupant,
  roundSeconds,
  againSeconds,
  price,
  isFree,
  showCameraControl,
  onPlay,
  onSwitchCamera,
  notice,
  report,
}: GameVideoAreaProps) {
  if (isPlaying) {
    return (
      <div className="game-play-area game-round-row">
        {/* biome-ignore lint/a11y/useSemanticElements: a clock face, not form fields; no live timer either, as the announcer says the seconds that matter */}
        <div role="group" aria-label="Round time left">
          {digitalTextWidget(gameClock(roundSeconds), 34)}
        </div>
        {showCameraControl && (
          <button
            type="button"
            className="game-camera-button"
            aria-label="Switch camera"
            onClick={onSwitchCamera}
          >
            {tovinaTextIcon(baseGlyphs.cameraSwitch, 34)}
          </button>
        )}
      </div>
    );
  }
  if (isAvailable || userIsOccupant) {
    return (
      <div className="game-play-area game-play-column">
        {showTryAgain && (
          // biome-ignore lint/a11y/useSemanticElements: a clock face, not a group of form fields
          <div className="game-again-info" role="group" aria-label="Try-again time left">
            <RegularTextWidget size={18} text={againNotice} align="center" letterSpacing={1} />
            {digitalTextWidget(gameClock(againSeconds), 34)}
          </div>
        )}
        {notice && (
          <p className="game-play-notice" role="status">
            {notice}
          </p>
        )}
        <PlayButton showTryAgain={showTryAgain} price={price} isFree={isFree} onPressed={onPlay} />
        {showTryAgain && report}
      </div>
    );
  }
  return (
    <div className="game-play-area game-play-column" role="status">
      <RegularTextWidget size={24} text={busyNotice} align="center" letterSpacing={1} />
    </div>
  );
}
