import "./prize_track.css";
import type { CSSProperties } from "react";
import { w } from "../../app/design_scale";
import { cream } from "../text/glow";
import { RegularTextWidget } from "../text/regular_text_widget";
import type { StatusStep } from "./track_by_date";

const grey = 0xff8c8c8c;

/** The stations' names as drawn under the line. */
export const stationLabels = ["ORDERED", "READY", "IN TRANSIT", "DELIVERED"] as const;

/** What a screen reader says for each station reached. */
const statusNames = ["ordered", "ready", "in transit", "delivered"] as const;

/** The line spans two thirds of the design width; the stations sit at −1/3, −1/9, +1/9 and +1/3 of it. */
const lineWidth = 240;
const stationGap = lineWidth / 3;

export function trackStatusText(step: StatusStep): string {
  return `Status: ${statusNames[step]}`;
}

/**
 * The order's way as four stations on a grey line: the line lit cream up to the station reached, the stations
 * reached glowing cream, the others grey, each with its name underneath.
 */
export function TrackLine({ statusStep }: { statusStep: StatusStep }) {
  return (
    <div
      className="track-line"
      role="img"
      aria-label={trackStatusText(statusStep)}
      data-step={statusStep}
      style={{ "--track-line-width": w(lineWidth) } as CSSProperties}
    >
      <div className="track-line-rail">
        <span className="track-line-base" />
        {statusStep > 0 && (
          <span className="track-line-progress" style={{ width: w(statusStep * stationGap) }} />
        )}
        {stationLabels.map((label, index) => (
          <span
            key={label}
            className={
              index <= statusStep ? "track-line-station track-line-station-reached" : "track-line-station"
            }
            style={{ left: w(index * stationGap) }}
          />
        ))}
      </div>
      <div className="track-line-labels" aria-hidden="true">
        {stationLabels.map((label, index) => (
          <span
            key={label}
            className={index <= statusStep ? "track-line-label track-line-label-reached" : "track-line-label"}
            style={{ left: w(index * stationGap) }}
          >
            <RegularTextWidget
              inline
              size={9}
              letterSpacing={0.5}
              blurRadius={index <= statusStep ? 3 : 0}
              color={index <= statusStep ? cream : grey}
              text={label}
            />
          </span>
        ))}
      </div>
    </div>
  );
}
