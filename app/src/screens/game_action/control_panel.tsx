import "./game_action_parts.css";
import { useEffect, useState } from "react";
import { type SteeringButton as ArrowName, allArrowPictures, arrowPicture, images } from "../../assets";
import { BtnAnim } from "../../widgets/buttons/btn_anim";
import { CoinInsert } from "./coin_insert";
import { prefersReducedMotion } from "./reduced_motion";
import { SteeringButton } from "./steering_button";

export type Direction = "Up" | "Left" | "Right" | "Down";
/** The button names, which are also the commands sent to the machine. */
export type SteeringName = Direction | "Grab";

export interface ControlPanelProps {
  /** The five buttons are drawn in their "On" look. */
  controlsEnabled: boolean;
  /** The grab shows the animated push button instead of its picture (the player holds the machine, not waiting). */
  showPushButton: boolean;
  /** Rounds started on this screen; each increase drops the coin once. */
  coinPlays: number;
  /** A direction button went down. Reported even when drawn off: the screen decides. */
  onDirectionDown: (direction: Direction) => void;
  /** That press ended: released, cancelled, or the page was hidden. Once per press. */
  onDirectionUp: (direction: Direction) => void;
  /** The grab button went down. */
  onGrab: () => void;
  /** The grab press ended; the same rules as a direction's. */
  onGrabUp?: () => void;
}

const widths: Record<SteeringName, number> = { Up: 60, Left: 60, Right: 60, Down: 60, Grab: 120 };

/** The entry of the picture table a button uses in its current look: "upOn", "grabOff", … */
export function pictureKey(name: SteeringName, enabled: boolean): string {
  return `${name.toLowerCase()}${enabled ? "On" : "Off"}`;
}

/** Loads every steering picture once, so the first press never waits for its "pressed" file. */
function usePreloadedPictures(): void {
  useEffect(() => {
    for (const src of allArrowPictures()) {
      const picture = new Image();
      picture.src = src;
    }
  }, []);
}

/**
 * The leather board under the video: the direction pad, the coin slot and the grab button. The board only
 * reports presses and releases; which command they send, if any, is the screen's call.
 */
export function ControlPanel({
  controlsEnabled,
  showPushButton,
  coinPlays,
  onDirectionDown,
  onDirectionUp,
  onGrab,
  onGrabUp,
}: ControlPanelProps) {
  usePreloadedPictures();
  // The push button pulses for ever; with less motion asked for, the lit picture stands in for it.
  const [stillPushButton] = useState(prefersReducedMotion);
  // The one entry showing its pressed picture: a press shows it and puts every other back; its release puts
  // it back. Tied to the look, so a button that changes look mid-press shows released.
  const [pressedKey, setPressedKey] = useState<string | null>(null);

  const button = (name: SteeringName, onDown: () => void, onUp: () => void) => {
    const key = pictureKey(name, controlsEnabled);
    const arrow = name.toLowerCase() as ArrowName;
    return (
      <SteeringButton
        label={name}
        width={widths[name]}
        enabled={controlsEnabled}
        picture={arrowPicture(arrow, pressedKey === key, controlsEnabled)}
        face={
          name === "Grab" && showPushButton && !stillPushButton ? (
            <BtnAnim className="grab-push-button" />
          ) : undefined
        }
        onDown={() => {
          setPressedKey(key);
          onDown();
        }}
        onUp={() => {
          setPressedKey((shown) => (shown === key ? null : shown));
          onUp();
        }}
      />
    );
  };
  const direction = (name: Direction) =>
    button(
      name,
      () => onDirectionDown(name),
      () => onDirectionUp(name),
    );

  return (
    <section
      className="control-panel"
      aria-label="Claw controls"
      style={{ backgroundImage: `url("${images.leatherboard}")` }}
    >
      <div className="control-pad">
        <span className="control-pad-up">{direction("Up")}</span>
        <span className="control-pad-left">{direction("Left")}</span>
        <span className="control-pad-right">{direction("Right")}</span>
        <span className="control-pad-down">{direction("Down")}</span>
      </div>
      <div className="control-grab">
        <CoinInsert plays={coinPlays} className="control-coin" />
        {button("Grab", onGrab, () => onGrabUp?.())}
      </div>
    </section>
  );
}
