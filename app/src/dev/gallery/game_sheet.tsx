/*
 * Draws the game screen's video area, control panel and app bar in a state chosen by the address,
 * with a drawn camera picture and a made-up player in place of live ones. requestedState picks the
 * name, and the matching entry of states is laid over the resting values in still to give the
 * props of the video area. Presses change only local state, which is shown on the page. The win
 * states also open the win dialog over the screen, and the name "timer" leads to a separate page
 * of countdowns.
 */
import "../../janus/widget/stream_video_widget.css";
import "./game_sheet.css";
import { useEffect, useRef, useState } from "react";
import { useNavigator } from "../../app/navigator_context";
import { images } from "../../assets";
import { ErrorMessageWidget } from "../../janus/widget/error_message_widget";
import { Observable } from "../../lib/observable";
import { ControlPanel } from "../../screens/game_action/control_panel";
import { GameVideoArea, type GameVideoAreaProps } from "../../screens/game_action/game_video_area";
import { ReportRoundButton } from "../../screens/support/report_button";
import type { AppBarHints, AppBarRound, AppBarUser } from "../../widgets/app_bar/app_bar_controller";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { BaseWidget } from "../../widgets/base/base_widget";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { CountDown } from "../../widgets/timer/count_down";
import { TimeToEnd } from "../../widgets/timer/time_to_end";
import { WinGameDialog } from "../../widgets/win_game/win_game_dialog";

/**
 * The blob holds 13 bytes of plain text under a video type: enough to save or share as a file, but
 * not a playable clip.
 */
const sampleClip = { blob: new Blob(["a sample clip"], { type: "video/mp4" }), name: "vantro-win.mp4" };

/** The overlay states of a round, by their name in the address (`?sheet=game&state=…`). */
const states = {
  ready: { isAvailable: true, price: 30 },
  "ready-free": { isAvailable: true, isFree: true },
  "no-answer": { isAvailable: true, price: 30, notice: "Connection problem." },
  busy: {},
  starting: { isAvailable: true, isWaiting: true },
  playing: { isPlaying: true, userIsOccupant: true, roundSeconds: 17, showCameraControl: true },
  "playing-keys": {
    isPlaying: true,
    userIsOccupant: true,
    roundSeconds: 28,
    showCameraControl: true,
    keysHint: true,
  },
  awaiting: { isPlaying: true, isWaiting: true },
  "try-again": { showTryAgain: true, userIsOccupant: true, againSeconds: 7, price: 30 },
  // The offer while the picture is gone: the view's message and Retry stay clear of the offer.
  "try-again-no-picture": { showTryAgain: true, userIsOccupant: true, againSeconds: 7, price: 30 },
  win: { isAvailable: true, price: 30 },
  "win-clip": { isAvailable: true, price: 30 },
} satisfies Record<string, Partial<GameVideoAreaProps>>;
/**
 * Because states is checked with satisfies and not annotated as a Record, its literal keys survive
 * and this is a union of them. A new entry there can be requested by name at once.
 */
type StateName = keyof typeof states;

/**
 * The resting values, with every flag off, so an entry in states lists only what differs; "busy"
 * is empty and shows exactly these. The three omitted props are supplied where the area is
 * rendered.
 */
const still: Omit<GameVideoAreaProps, "video" | "onPlay" | "onSwitchCamera"> = {
  isPlaying: false,
  isWaiting: false,
  showTryAgain: false,
  isAvailable: false,
  userIsOccupant: false,
  roundSeconds: 30,
  againSeconds: 10,
  price: null,
  isFree: false,
  showCameraControl: false,
};

/** A drawn stand-in for the machine's camera: glass, a claw on its cable, a heap of prizes. */
function SampleCamera() {
  // The seven prizes step 13% to the right from 6% up to 84%, while their bottoms cycle through
  // 4%, 9% and 14%, so the heap looks uneven yet is the same on every render.
  return (
    <div className="gallery-camera" aria-hidden="true">
      <span className="gallery-camera-cable" />
      <span className="gallery-camera-claw" />
      {["#e8505b", "#f9d56e", "#14b1ab", "#8e6fd8", "#f3ecc2", "#f18c8e", "#5aa9e6"].map((color, i) => (
        <span
          key={color}
          className="gallery-camera-prize"
          style={{ background: color, left: `${6 + i * 13}%`, bottom: `${4 + (i % 3) * 5}%` }}
        />
      ))}
      <span className="gallery-camera-stamp">CAM 1 · LIVE</span>
    </div>
  );
}

/** A player of the sheet's own, so the bar's numbers never reach the hall. */
function samplePlayer(roundRunning: boolean): { user: AppBarUser; hints: AppBarHints; round: AppBarRound } {
  const user: AppBarUser = {
    wallet: 870,
    isVip: false,
    freeDeliveryCount: 0,
    walletStream: new Observable<number | null>(),
    vipStream: new Observable<boolean | null>(),
    couponStream: new Observable<number | null>(),
  };
  // Leaving does nothing here, and roundRunning keeps the value it was created with.
  const round: AppBarRound = { roundRunning, leaveRound() {} };
  return { user, hints: { notifications: [], countStream: new Observable<number>() }, round };
}

function requestedState(): StateName | "timer" {
  const requested = new URLSearchParams(window.location.search).get("state") ?? "playing";
  // Tested before the lookup because "timer" has no entry in states and would otherwise fall back
  // to "playing", as an unknown name does.
  if (requested === "timer") return "timer";
  return requested in states ? (requested as StateName) : "playing";
}

/** The countdowns of the purchase screen's offer, with the faces the rules call for. */
function TimerSamples() {
  // The values sit around the places where the face changes: just over a minute, one second either
  // side of a full hour's turn, and below zero. CountDown is given a fixed number, so these faces
  // stand still, unlike the TimeToEnd above them.
  const samples: [string, number][] = [
    ["30 minutes", 1800],
    ["65 seconds", 65],
    ["an hour less one second", 3599],
    ["an hour (minutes wrap)", 3600],
    ["3661 seconds", 3661],
    ["below zero", -5],
  ];
  return (
    <main className="gallery-sheet">
      <div className="gallery-column" style={{ alignItems: "center" }}>
        <p className="gallery-caption">TimeToEnd · 90 seconds, running</p>
        <TimeToEnd seconds={90} size={40} />
        <p className="gallery-caption">CountDown</p>
        {samples.map(([caption, value]) => (
          <div key={caption} className="gallery-row gallery-row-spread" style={{ width: "100%" }}>
            <RegularTextWidget size={14} isRegular text={caption} />
            <CountDown value={value} size={24} />
          </div>
        ))}
      </div>
    </main>
  );
}

export function GameSheet() {
  const name = requestedState();
  // Two components rather than one branch inside: GameStateSheet calls hooks, which must run in
  // the same order on every render, and the timer page needs none of them.
  return name === "timer" ? <TimerSamples /> : <GameStateSheet name={name} />;
}

/** The game screen in the state the address names; Play drops the coin, the pad shows its presses. */
function GameStateSheet({ name }: { name: StateName }) {
  const navigator = useNavigator();
  const [pressed, setPressed] = useState<string>("none");
  // A count and not a flag, so that each press of Play is a new value for the control panel,
  // including a second press in a row.
  const [coinPlays, setCoinPlays] = useState(0);
  // Made once per mount, so the re-renders caused by presses keep the same player and streams.
  const [player] = useState(() => samplePlayer(name === "playing"));
  // The later spread wins: "try-again" turns againSeconds from 10 into 7 and price from null into
  // 30, while roundSeconds stays 30.
  const overlay = { ...still, ...states[name] };
  const opened = useRef(false);
  useEffect(() => {
    // Other states never open the dialog. The ref keeps a repeated effect run from opening a
    // second one, and is set before showDialog for that reason.
    if ((name !== "win" && name !== "win-clip") || opened.current) return;
    opened.current = true;
    // Over the screen, as the game screen opens it on a won round.
    void navigator.showDialog<boolean>(
      (close) => (
        <WinGameDialog
          imageUri="assets/images/coins_4.png"
          close={close}
          // A clip ready at once; saving or sharing it downloads these few bytes.
          clip={name === "win-clip" ? Promise.resolve(sampleClip) : null}
          refreshWonPrizes={() => {}}
          onCheckProfile={() => void navigator.pushReplacementNamed("/profile")}
        />
      ),
      { barrierDismissible: true },
    );
  }, [name, navigator]);
  // "playing" enables the controls; "awaiting" has isPlaying too, but its isWaiting turns them
  // off. The push button follows a different rule: in "try-again" it is shown although the
  // controls are disabled, since the player is still the occupant.
  const enabled = overlay.isPlaying && !overlay.isWaiting;
  // The data-pressed attribute exposes the last control used, so it can be read from the DOM.
  // Directions and Grab go back to "none" on release, whereas "camera" has no release event and
  // stays until another control is used.
  return (
    <BaseWidget
      blurBackground
      backgroundImage={images.forBlur}
      appBar={
        <GradientAppBar
          opacityEnd={0}
          haveBlur={false}
          user={player.user}
          hints={player.hints}
          round={player.round}
        />
      }
      content={
        <div className="gallery-game" data-pressed={pressed}>
          <GameVideoArea
            {...overlay}
            video={
              name === "try-again-no-picture" ? (
                <div className="stream-video">
                  <div className="stream-video__overlay">
                    <ErrorMessageWidget
                      errors={["The picture has stopped."]}
                      reconnecting
                      onRetry={() => {}}
                    />
                  </div>
                </div>
              ) : (
                <SampleCamera />
              )
            }
            onPlay={() => setCoinPlays((n) => n + 1)}
            onSwitchCamera={() => setPressed("camera")}
            report={name === "try-again-no-picture" ? <ReportRoundButton onPressed={() => {}} /> : undefined}
          />
          <ControlPanel
            controlsEnabled={enabled}
            showPushButton={overlay.userIsOccupant && !overlay.isWaiting}
            coinPlays={coinPlays}
            onDirectionDown={(direction) => setPressed(direction)}
            onDirectionUp={() => setPressed("none")}
            onGrab={() => setPressed("Grab")}
            onGrabUp={() => setPressed("none")}
          />
        </div>
      }
    />
  );
}
