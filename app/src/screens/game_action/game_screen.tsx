/*
 * Joins one `GameScreenController` to React: the controller holds the round's state, and this
 * component draws that state and hands presses back as method calls. The controller reaches
 * dialogs, routes and messages through the callbacks passed to its constructor, so it needs no
 * React context itself. State flows down into the video area and the control panel, while plays,
 * presses and releases flow up. The back gesture and the keyboard take separate ways into the same
 * controller, so touch, keys and gesture all act on one round.
 */
import { updateReengagement } from "../../services/notifications/notifications";
import { ConnectionBadge } from "../../widgets/connection_badge/connection_badge";
import "./game_screen.css";
import { useEffect, useRef } from "react";
import { useBackGuard, useNavigator, usePage } from "../../app/navigator_context";
import { StreamVideoWidget } from "../../janus/widget/stream_video_widget";
import { debugLog } from "../../lib/debug_log";
import { useController } from "../../lib/use_controller";
import { usePrizeData } from "../../view_models/use_prize_data";
import { useAnnouncer } from "../../widgets/announcer/announcer_context";
import { GradientAppBar } from "../../widgets/app_bar/gradient_app_bar";
import { askToLeaveGame } from "../../widgets/app_bar/leave_game_dialog";
import { usePurchaseDoor } from "../../widgets/app_bar/purchase_door";
import { BaseWidget } from "../../widgets/base/base_widget";
import { showBoolDialog } from "../../widgets/custom_dialog/show_dialog";
import { showCongrats, showSetEmailDialog } from "../../widgets/email_reward/email_reward";
import type { GameLaunch } from "../../widgets/prize/game_launch";
import { WinGameDialog } from "../../widgets/win_game/win_game_dialog";
import { ReportRoundButton } from "../support/report_button";
import { reportRound } from "../support/report_round";
import { ControlPanel } from "./control_panel";
import { FreeGamesOverDialog } from "./free_games_over_dialog";
import { GameScreenController } from "./game_screen_controller";
import { GameVideoArea } from "./game_video_area";
import { isDesktopPointer, KeysHint } from "./keys_hint";
import { askToPlayWithoutPicture } from "./no_picture_dialog";
import { RoundKeys } from "./round_keys";

/** One claw machine: its live camera with the round's overlay over the control panel. */
export function GameScreen({ launch }: { launch: GameLaunch }) {
  const navigator = useNavigator();
  const route = usePage("/game");
  const purchases = usePurchaseDoor();
  const prizeData = usePrizeData();
  const announcer = useAnnouncer();
  const screen = useRef<HTMLElement>(null);
  // Rebuilt for a new `launch` object, since that is the one dependency. Both values can be empty
  // during a render, which is why the code below tests them or uses `?.`. A callback given here
  // keeps the closure of the render that built the controller, so it should use only values that
  // stay good for the controller's life.
  const [controller, state] = useController(
    () =>
      new GameScreenController({
        launch,
        closeScreen: () => route.close(),
        updatePushState: updateReengagement,
        // Resolves to the player's choice. With the barrier not dismissible, the controller gets
        // its answer from the button or the close mark and not from a stray tap.
        showFreeGamesOver: () =>
          showBoolDialog(navigator, (close) => <FreeGamesOverDialog close={close} />, {
            barrierDismissible: false,
          }),
        // The coin packs, told which prize is being played; a tap outside closes them.
        openPurchase: async (prize) => {
          // Awaited without returning the result, so the controller learns when the purchase door
          // is done but not what was bought.
          await purchases.openPurchase("base", prize);
        },
        // Not awaited: the controller goes on while the dialog is open. A null `roundId` leaves
        // `onReport` undefined, so there is no round to report from the dialog. A failed reload of
        // the won prizes goes to the debug log and does not disturb the win.
        showWin: (imageUri, clip, roundId) =>
          void navigator.showDialog<boolean>(
            (close) => (
              <WinGameDialog
                imageUri={imageUri}
                clip={clip}
                close={close}
                refreshWonPrizes={() =>
                  void prizeData.update().catch((error: unknown) => debugLog(`won prizes: ${String(error)}`))
                }
                onCheckProfile={() => void navigator.pushReplacementNamed("/profile")}
                onReport={roundId === null ? undefined : () => void reportRound(navigator, roundId)}
              />
            ),
            { barrierDismissible: true },
          ),
        showMessage: (text) => navigator.showMessage(text),
        announce: (text) => announcer.announce(text),
        keysHint: new KeysHint(isDesktopPointer()),
        reportRound: (roundId) => void reportRound(navigator, roundId),
        confirmPlayWithoutPicture: () => askToPlayWithoutPicture(navigator),
        offerEmailReward: () => showSetEmailDialog(navigator),
        showCongratulation: () => showCongrats(navigator),
      }),
    [launch],
  );
  // The back gesture does what the bar's back does: it asks before it ends a round.
  useBackGuard(() => controller?.backGesture(() => askToLeaveGame(navigator)) ?? true);

  // The keys steer while this screen is in front: no page or dialog over it (those leave it inert).
  useEffect(() => {
    // The effect runs again when the controller changes, and without one there is nothing for the
    // keys to steer.
    if (!controller) return;
    // The second argument is a question, not a value: it reads the ref at the time it is called,
    // so an overlay opened later counts too. `closest` looks at the element itself and its
    // ancestors, so `inert` on any wrapper of the screen also stops the keys.
    const keys = new RoundKeys(controller, () => {
      const element = screen.current;
      return element !== null && element.closest("[inert]") === null;
    });
    keys.attach(window);
    // Without this, a replaced controller would go on receiving key presses from the window beside
    // the new one.
    return () => keys.detach();
  }, [controller]);

  // Until the first state is in, the bar shows its back and profile buttons (`?? true`), so the
  // player can leave even if the content is still empty. The content needs both the controller and
  // its state, because its callbacks use the one and its looks the other.
  return (
    <main className="game-screen" aria-label="Game" ref={screen}>
      <h1 className="visually-hidden">Game</h1>
      <BaseWidget
        blurBackground
        appBar={
          <GradientAppBar
            opacityEnd={0}
            haveBlur={false}
            showBackBtn={state?.showBarControls ?? true}
            showProfileBtn={state?.showBarControls ?? true}
            round={controller}
          />
        }
        content={
          controller &&
          state && (
            <div className="game-screen-content" data-phase={state.phase}>
              <GameVideoArea
                video={<StreamVideoWidget video={controller.video} />}
                isPlaying={state.isPlaying}
                isWaiting={state.isWaiting}
                showTryAgain={state.showTryAgain}
                isAvailable={state.isAvailable}
                userIsOccupant={state.userIsOccupant}
                roundSeconds={state.roundSeconds}
                againSeconds={state.againSeconds}
                price={launch.price}
                isFree={launch.free}
                keysHint={state.keysHint}
                showCameraControl={controller.canSwitchCamera}
                onPlay={() => controller.play()}
                onSwitchCamera={() => controller.switchCamera()}
                report={
                  state.showTryAgain && controller.lastRoundId !== null ? (
                    <ReportRoundButton onPressed={() => controller.reportRound()} />
                  ) : null
                }
                // Before paying, the player sees whether the machine and its picture answer well.
                badge={
                  controller.health && !state.isPlaying && !state.isWaiting ? (
                    <ConnectionBadge health={controller.health} />
                  ) : null
                }
              />
              <ControlPanel
                controlsEnabled={state.controlsEnabled}
                showPushButton={state.userIsOccupant && !state.isWaiting}
                coinPlays={state.coinDrops}
                onDirectionDown={(direction) => controller.pressDown(direction)}
                onDirectionUp={(direction) => controller.release(direction)}
                onGrab={() => controller.pressDown("Grab")}
                onGrabUp={() => controller.release("Grab")}
              />
            </div>
          )
        }
      />
    </main>
  );
}
