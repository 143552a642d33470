/**
 * Development only: a machine's two live cameras in the app's video view, until the game screen shows them.
 * Served by the dev server as /src/dev/machines/machines.html; the app's build leaves it out.
 */
import "./machines_page.css";
import { createRoot } from "react-dom/client";
import { Navigator } from "../../app/navigator";
import { useNavigator } from "../../app/navigator_context";
import { routes } from "../../app/routes";
import { VantroApp } from "../../app/vantro_app";
import { StreamVideoWidget } from "../../janus/widget/stream_video_widget";
import { useController } from "../../lib/use_controller";
import type { ShowcaseItem } from "../../server_api/answers";
import { BaseWidget } from "../../widgets/base/base_widget";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { LoadingIndicator } from "../../widgets/loader/loading_indicator";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { MachinesController, type MachinesView } from "./machines_controller";

function TopBar({ title }: { title: string }) {
  return (
    <header className="machines-bar">
      <RegularTextWidget size={22} text={title} align="center" />
    </header>
  );
}

/**
 * The name and id may both be absent: the label falls back from name to id to empty text, and a
 * prize without an image shows its label alone.
 */
function PrizeTile({ prize, onPick }: { prize: ShowcaseItem; onPick: () => void }) {
  return (
    <button type="button" className="machines-tile" onClick={onPick} data-prize-id={prize.id ?? ""}>
      {prize.imageUri ? <img className="machines-tile__image" src={prize.imageUri} alt="" /> : null}
      <span className="machines-tile__name">
        <RegularTextWidget size={13} text={prize.name ?? prize.id ?? ""} align="center" isRegular />
      </span>
    </button>
  );
}

/**
 * Shows the prizes as a grid of tiles, with the controller's note above them when the page came
 * back here for a reason, such as a prize that no machine holds. After a failed load the list is
 * empty, so the note is all that explains the bare grid.
 */
function Showcase({
  view,
  onPick,
}: {
  view: Extract<MachinesView, { kind: "showcase" }>;
  onPick: (p: ShowcaseItem) => void;
}) {
  return (
    <div className="machines-showcase">
      <RegularTextWidget size={14} text="Pick a prize to watch its machine" align="center" isRegular />
      {view.note !== null && (
        <p className="machines-note" role="status">
          {view.note}
        </p>
      )}
      <div className="machines-grid">
        {view.prizes.map((prize) => (
          <PrizeTile key={prize.id ?? prize.name} prize={prize} onPick={() => onPick(prize)} />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws the open machine and passes button presses up. The video view belongs to the controller,
 * which disposes it on leaving "watching", so nothing here may dispose it on unmount.
 */
function Watching({
  view,
  onSwitch,
  onClose,
}: {
  view: Extract<MachinesView, { kind: "watching" }>;
  onSwitch: () => void;
  onClose: () => void;
}) {
  const { machine, prize, video } = view;
  return (
    <div className="machines-watch">
      <div className="machines-video">
        <StreamVideoWidget video={video} />
      </div>
      <div className="machines-caption">
        <RegularTextWidget size={16} text={prize.name ?? ""} align="center" />
        <RegularTextWidget size={11} text={`machine ${machine.id}`} align="center" isRegular />
      </div>
      <div className="machines-actions">
        <RectangleButton
          child={<RegularTextWidget size={15} text="CAMERA" />}
          label="Switch camera"
          onPressed={onSwitch}
          playSound={false}
          horizontalPadding={22}
          verticalPadding={11}
        />
        <RectangleButton
          child={<RegularTextWidget size={15} text="CLOSE" />}
          label="Close"
          onPressed={onClose}
          playSound={false}
          horizontalPadding={22}
          verticalPadding={11}
        />
      </div>
    </div>
  );
}

function MachinesPage() {
  const navigator = useNavigator();
  // Both callbacks close over the navigator, which is why it is listed as the dependency.
  const [controller, state] = useController(
    () =>
      new MachinesController({
        showMessage: (text) => navigator.showMessage(text),
        // A refusal leaves the controller in "connecting" and schedules no retry, so the spinner
        // stays on screen behind this message.
        tokenRefused: () => navigator.showMessage("This device got no token."),
      }),
    [navigator],
  );
  const view: MachinesView = state ?? { kind: "connecting" };

  // The spinner covers "connecting" and "opening", the two kinds that have no branch below.
  let content = (
    <div className="machines-center">
      <LoadingIndicator />
    </div>
  );
  // The promise can be dropped because `choose` catches its own request failures and reports them
  // through a message and a new showcase state.
  if (controller && view.kind === "showcase")
    content = <Showcase view={view} onPick={(prize) => void controller.choose(prize)} />;
  // Closing brings the showcase back first and only then asks the hall to stop tracking, so the
  // picture goes without waiting for that answer.
  if (controller && view.kind === "watching")
    content = (
      <Watching
        view={view}
        onSwitch={() => controller.switchCamera()}
        onClose={() => void controller.close()}
      />
    );
  return (
    <main className="machines-page" data-view={view.kind}>
      <BaseWidget
        // The camera picture has its own header; a title over it would hide it.
        appBar={view.kind === "watching" ? null : <TopBar title="LIVE MACHINES" />}
        content={content}
        blurBackground
      />
    </main>
  );
}

function machinesMain(): void {
  const host = document.getElementById("root");
  if (!host) throw new Error("machines.html has no #root element");
  // The "/" entry must come after the spread, since the later key wins and puts this page in place
  // of the app's own start route. Both platform calls do nothing here and resolve at once.
  createRoot(host).render(
    <VantroApp
      navigator={new Navigator()}
      routes={{ ...routes, "/": () => <MachinesPage /> }}
      platform={{ async lockPortrait() {}, async hideSystemBars() {} }}
    />,
  );
}

// Runs as the module loads, so #root must already be in the document.
machinesMain();
