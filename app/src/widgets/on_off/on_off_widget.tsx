import "./on_off.css";
import { type CSSProperties, useRef, useState } from "react";
import { r } from "../../app/design_scale";
import { type Argb, cssColor } from "../../app/theme";
import { debugLog } from "../../lib/debug_log";
import type { Observable } from "../../lib/observable";
import { useObservable } from "../../lib/use_observable";
import { RectangleButton } from "../buttons/rectangle_button";
import { amber, cream, gold, vipBrown } from "../text/glow";
import { RegularTextWidget } from "../text/regular_text_widget";

/** What the switch needs of the player's record. */
export interface SoundSwitchUser {
  isMusicOn: boolean;
  isVip: boolean | null;
  readonly vipStream: Observable<boolean | null>;
  setMusicStatus(on: boolean, apply?: boolean): Promise<void>;
}

/** The colours at the "on" end (0) and the "off" end (1) of the switch, for a VIP player and for others. */
export function switchColors(isVip: boolean): { textOn: Argb; switchOn: Argb; off: Argb } {
  return isVip
    ? { textOn: vipBrown, switchOn: vipBrown, off: 0xff54411c }
    : { textOn: gold, switchOn: cream, off: 0xff9a8f68 };
}

/** The knob travels this far from the left between on and off. */
const knobTravel = 28;
const knobRadius = 15;
/** The track's outline; half of it lies outside the track, so the track is inset by that half. */
const trackStroke = 2;

export interface OnOffWidgetProps {
  /** Seconds the knob takes from one end to the other. */
  animationTime: number;
  /** The player's record (or what stands in for it). */
  user: SoundSwitchUser;
}

/**
 * The profile's sound switch. It starts from the record's stored choice, and a tap both moves it and switches
 * the music through the record.
 */
export function OnOffWidget({ animationTime, user }: OnOffWidgetProps) {
  const [isOn, setIsOn] = useState(() => user.isMusicOn);
  // The record learns the new choice only after its save; a quick second tap must still undo the first.
  const choice = useRef(isOn);
  const isVip = useObservable(user.vipStream, user.isVip) === true;
  const colors = switchColors(isVip);
  const switchColor = isOn ? colors.switchOn : colors.off;
  const time = `${animationTime}s`;

  const toggle = () => {
    const next = !choice.current;
    choice.current = next;
    setIsOn(next);
    user
      .setMusicStatus(next)
      .catch((error: unknown) => debugLog(`--> music switch failed: ${String(error)}`));
  };

  const knobStyle: CSSProperties = {
    left: r(isOn ? 0 : knobTravel),
    width: r(2 * knobRadius),
    height: r(2 * knobRadius),
    transitionDuration: time,
  };
  return (
    <div
      className="on-off"
      data-sound={isOn ? "on" : "off"}
      style={{ "--on-off-time": time } as CSSProperties}
    >
      <span className="on-off-label">
        <RegularTextWidget
          inline
          size={17}
          letterSpacing={3}
          text="SOUND ON/OFF"
          color={isOn ? colors.textOn : colors.off}
          blurRadius={isOn ? 4 : 0}
        />
      </span>
      <div
        className="on-off-switch"
        // Track and knob answer a tap alike: one target for a finger.
        data-hit-group=""
        style={{ width: r(knobTravel + 2 * knobRadius), height: r(2 * knobRadius) }}
      >
        <RectangleButton
          className="on-off-track"
          style={{ left: r(trackStroke / 2) }}
          child={
            <span
              style={{
                display: "block",
                width: r(knobTravel + 2 * knobRadius - 50 - trackStroke),
                height: 0,
              }}
            />
          }
          onPressed={toggle}
          verticalPadding={12}
          borderWidth={trackStroke}
          color={switchColor}
          shadowBlur={isOn ? 3 : 0}
          playSound={false}
          label={isOn ? "Sound on" : "Sound off"}
        />
        <div className="on-off-knob" style={knobStyle}>
          {isOn && (
            <span
              className="on-off-knob-glow"
              aria-hidden="true"
              style={{
                borderWidth: r(4),
                borderColor: cssColor(amber),
                filter: `blur(${r(0.57735 * 4 + 0.5)})`,
              }}
            />
          )}
          <button
            type="button"
            className="on-off-knob-face"
            style={{ backgroundColor: cssColor(switchColor), transitionDuration: time }}
            tabIndex={-1}
            aria-hidden="true"
            onClick={toggle}
          >
            <RegularTextWidget
              inline
              size={10}
              text={isOn ? "ON" : "OFF"}
              blurRadius={isOn ? 4 : 0}
              color={isVip ? gold : vipBrown}
            />
          </button>
        </div>
      </div>
    </div>
  );
}
