/*
 * Holds the gallery's sheets and the table that maps a sheet's name to its component. The simple
 * sheets lay widgets out in the shared Sheet frame, with local state just where a widget has to
 * react. The dialog sheets work in two steps: useDialogOpener makes a stable function that opens
 * the dialog, and DialogSheet calls it once after mounting and prints the answer on the page. Form
 * items and sample users are mutable objects, so they are created once per mount and kept in
 * state. Sheets with more behaviour of their own are imported and only registered here.
 */
import "./gallery.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../app/navigator_context";
import type { CloseDialog } from "../../lib/close_dialog";
import { BaseWidget } from "../../widgets/base/base_widget";
import { CoinIconWidget } from "../../widgets/base/coin_icon_widget";
import { BtnAnim } from "../../widgets/buttons/btn_anim";
import { CrossLine } from "../../widgets/buttons/cross_line";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { BaseDialog } from "../../widgets/custom_dialog/base_dialog";
import { QuestionDialog } from "../../widgets/custom_dialog/question_dialog";
import { showBoolDialog } from "../../widgets/custom_dialog/show_dialog";
import { SimpleQuestionDialog } from "../../widgets/custom_dialog/simple_question_dialog";
import { MailConfirmBtn } from "../../widgets/email_reward/email_reward";
import { checkbox } from "../../widgets/form/checkbox";
import type { FormFieldItem } from "../../widgets/form/form_field_item";
import { FormItemWidget } from "../../widgets/form/form_item_widget";
import { TextEditingController } from "../../widgets/form/text_editing_controller";
import { CustomLoader } from "../../widgets/loader/custom_loader";
import { OnOffWidget } from "../../widgets/on_off/on_off_widget";
import { PointInfo } from "../../widgets/point_info/point_info";
import { digitalTextWidget } from "../../widgets/text/digital_text_widget";
import { gold } from "../../widgets/text/glow";
import { policyAndTerms } from "../../widgets/text/policy_and_terms";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { TextIcons, tovinaTextIcon } from "../../widgets/text/tovina_text_icon";
import { AppBarSheet } from "./app_bar_sheet";
import { ConnectionBadgeSheet } from "./connection_badge_sheet";
import { GameSheet } from "./game_sheet";
import { PrizeTrackSheet } from "./prize_track_sheet";
import { PurchaseScreenSheet } from "./purchase_screen_sheet";
import { ReferralSheet } from "./referral_sheet";
import { sampleUser } from "./sample_users";
import { ShowcaseSheet } from "./showcase_sheet";

function Caption({ text }: { text: string }) {
  return <p className="gallery-caption">{text}</p>;
}

/**
 * The frame for sheets that are plain columns of widgets. Sheets built on BaseWidget do not use
 * it, since they bring their own background and set the column's padding themselves.
 */
function Sheet({ children }: { children: ReactNode }) {
  return (
    <main className="gallery-sheet">
      <div className="gallery-column">{children}</div>
    </main>
  );
}

/** A stand-in for the app's top bar, which lives with the screens. */
function SampleBar() {
  return (
    <div className="gallery-bar">
      {tovinaTextIcon("A", 22, { label: "Back" })}
      <span className="gallery-row">
        <CoinIconWidget width={22} />
        <RegularTextWidget size={18} text="1 250" />
        {tovinaTextIcon("C", 20)}
      </span>
    </div>
  );
}

function ButtonsSheet() {
  const [taps, setTaps] = useState(0);
  // Shared by all the buttons of this sheet, so the count below is their total. The function form
  // counts correctly even when two taps arrive before a render.
  const tap = () => setTaps((n) => n + 1);
  // The buttons differ in one or two properties each, so that the effect of colour, padding, glow
  // or border can be compared with the first one, which uses the defaults. The count is repeated
  // in data-taps, where it can be read without parsing the text.
  return (
    <Sheet>
      <Caption text="RectangleButton" />
      <div className="gallery-row">
        <RectangleButton child={<RegularTextWidget size={18} text="LET’S PLAY!" />} onPressed={tap} />
        <RectangleButton
          child={<RegularTextWidget size={14} text="GOLD" color={gold} />}
          color={gold}
          horizontalPadding={18}
          verticalPadding={10}
          onPressed={tap}
        />
      </div>
      <div className="gallery-row">
        <RectangleButton
          child={<RegularTextWidget size={14} text="NO GLOW" />}
          shadowBlur={0}
          onPressed={tap}
        />
        <RectangleButton
          child={<RegularTextWidget size={14} text="THIN" />}
          borderWidth={2}
          borderRadius={10}
          onPressed={tap}
        />
        <RectangleButton
          child={<RegularTextWidget size={14} text="WIDE GLOW" />}
          shadowBlur={8}
          playSound={false}
          onPressed={tap}
        />
      </div>
      <p className="gallery-caption" data-taps={taps}>
        taps: {taps}
      </p>
      <Caption text="CrossLine over an old price" />
      <div className="gallery-row">
        <span className="gallery-price">
          <RegularTextWidget size={40} text="$ 9.99" />
          <span className="gallery-price-line">
            <CrossLine />
          </span>
        </span>
        <RegularTextWidget size={26} text="$ 4.99" color={gold} />
      </div>
      <Caption text="BtnAnim" />
      <div className="gallery-row">
        <BtnAnim style={{ width: "calc(var(--sp) * 120)", height: "calc(var(--sp) * 120)" }} />
      </div>
    </Sheet>
  );
}

const baseGlyphs = ["A", "B", "C", "D", "E", "F", "H", "I", "J", "K"];
/**
 * A letter alone does not identify a glyph here: "I", "D" and "B" are also in baseGlyphs, and the
 * icon type decides which set draws them. Each pair therefore carries its type.
 */
const otherGlyphs: [string, TextIcons][] = [
  ["V", TextIcons.category],
  ["Q", TextIcons.category],
  ["I", TextIcons.icons],
  ["D", TextIcons.icons],
  ["B", TextIcons.icons],
];

function TextSheet() {
  // The keys of the second glyph list join type and letter, because both lists are drawn into the
  // same container and share letters. The last policyAndTerms call passes true as its third
  // argument and sits on the VIP panel, so it can be compared with the two above.
  return (
    <Sheet>
      <Caption text="RegularTextWidget" />
      <RegularTextWidget size={26} text="WIN REAL PRIZES" letterSpacing={2} />
      <RegularTextWidget size={16} isRegular text="Regular face, glow 4, start aligned" />
      <RegularTextWidget size={16} isRegular blurRadius={0} text="No glow (blurRadius 0)" />
      <RegularTextWidget
        size={14}
        isRegular
        decoration="underline"
        color={gold}
        align="center"
        text="Underlined, centred, gold"
      />
      <Caption text="tovinaTextIcon" />
      <div className="gallery-glyphs">
        {baseGlyphs.map((letter) => (
          <span key={letter} className="gallery-glyph">
            {tovinaTextIcon(letter, 24)}
            <span className="gallery-glyph-name">{letter}</span>
          </span>
        ))}
        {otherGlyphs.map(([letter, iconType]) => (
          <span key={`${iconType}-${letter}`} className="gallery-glyph">
            {tovinaTextIcon(letter, 24, { iconType })}
            <span className="gallery-glyph-name">
              {iconType === TextIcons.category ? "Cat" : "Icons"} {letter}
            </span>
          </span>
        ))}
      </div>
      <Caption text="digitalTextWidget" />
      <div className="gallery-row gallery-row-spread">
        {digitalTextWidget("00:30", 34)}
        {digitalTextWidget("+150", 24)}
      </div>
      <Caption text="policyAndTerms" />
      {policyAndTerms(true, 18, false)}
      {policyAndTerms(false, 16, false)}
      <div className="gallery-vip-panel">{policyAndTerms(false, 16, true)}</div>
    </Sheet>
  );
}

/**
 * Builds a form item in a given look. The defaults describe an untouched field, neither valid nor
 * showing an error, and state lists only what differs. The text goes into a new controller, so no
 * two fields share their input.
 */
function field(label: string, hintText: string, state: Partial<FormFieldItem>, text = ""): FormFieldItem {
  // The spread has to stay last, or the defaults would win. The e-mail field, for example,
  // replaces "Required field" with "Wrong e-mail" and sets errorVisible, while its label and hint
  // come from the arguments.
  return {
    type: "text",
    label,
    errorText: "Required field",
    hintText,
    errorVisible: false,
    valid: false,
    controller: new TextEditingController(text),
    ...state,
  };
}

function FormSheet() {
  // The initialiser function runs on the first render only. Built directly in the body, the fields
  // would get new controllers each time the checkbox is ticked, and typed text would fall back to
  // the starting values.
  const [fields] = useState(() => ({
    empty: field("First name", "Enter your first name", {}),
    error: field("E-mail", "name@example.com", { errorVisible: true, errorText: "Wrong e-mail" }, "player@"),
    valid: field("ZIP", "ZIP code", { valid: true }, "10115"),
    message: field("Message", "Describe the problem", {}),
    unlabelled: field("City", "City", { errorVisible: true }),
  }));
  // Drives both checkboxes. The second is drawn with the opposite value, so the ticked and the
  // empty look are both visible, and a click on the first swaps them.
  const [ticked, setTicked] = useState(true);
  // The message field sets maxLines to show the taller input. The unlabelled field has its error
  // visible, which shows where the error goes when there is no label.
  return (
    <Sheet>
      <FormItemWidget item={fields.empty} showLabel />
      <FormItemWidget item={fields.error} showLabel />
      <FormItemWidget item={fields.valid} showLabel />
      <FormItemWidget item={fields.message} showLabel maxLines={3} />
      <FormItemWidget item={fields.unlabelled} showLabel={false} />
      <Caption text="checkbox" />
      <button
        type="button"
        onClick={() => setTicked((t) => !t)}
        style={{ border: 0, padding: 0, background: "none", textAlign: "start", cursor: "pointer" }}
      >
        {checkbox(ticked)}
      </button>
      {checkbox(!ticked)}
    </Sheet>
  );
}

function ControlsSheet() {
  // One record per switch, because setMusicStatus writes to the record itself: with a shared one,
  // a switch would change the value behind another. Keeping them in state stops a re-render from
  // resetting isMusicOn to its starting value.
  const [users] = useState(() => ({
    on: sampleUser(true, false),
    off: sampleUser(false, false),
    vipOn: sampleUser(true, true),
    vipOff: sampleUser(false, true),
  }));
  // The two VIP users are drawn on the VIP panel, the others on the plain sheet. The last coin
  // icon is given no width, so it shows the widget's own default size next to the three explicit
  // ones.
  return (
    <Sheet>
      <Caption text="OnOffWidget" />
      <OnOffWidget animationTime={0.2} user={users.on} />
      <OnOffWidget animationTime={0.2} user={users.off} />
      <div className="gallery-vip-panel">
        <OnOffWidget animationTime={0.2} user={users.vipOn} />
        <OnOffWidget animationTime={0.2} user={users.vipOff} />
      </div>
      <Caption text="CustomLoader" />
      <CustomLoader />
      <Caption text="PointInfo" />
      <div className="gallery-row">
        <PointInfo text="1" size={18} textSize={11} />
        <PointInfo text="3" size={24} textSize={14} />
        <PointInfo text="12" size={32} textSize={16} />
      </div>
      <Caption text="CoinIconWidget" />
      <div className="gallery-row">
        <CoinIconWidget width={20} />
        <CoinIconWidget width={36} />
        <CoinIconWidget width={56} />
        <CoinIconWidget />
      </div>
    </Sheet>
  );
}

function BaseSheet() {
  // The long line of text is there to show how readable content stays over the blurred picture,
  // and SampleBar shows the same for the top bar.
  return (
    <BaseWidget
      blurBackground
      appBar={<SampleBar />}
      content={
        <div className="gallery-column" style={{ paddingTop: "calc(var(--dh) * 80)", alignItems: "center" }}>
          <RegularTextWidget size={24} text="BaseWidget" align="center" />
          <RegularTextWidget
            size={14}
            isRegular
            align="center"
            text="forblur.jpg, blurred and darkened, under the content and the top bar"
          />
        </div>
      }
    />
  );
}

/** A page behind a dialog, showing the answer the dialog gave. */
function DialogSheet({ open }: { open: () => Promise<boolean> }) {
  // Holds "waiting" until the dialog closes, then "true" or "false". It is a string so that the
  // three cases fit in one value, which goes both into the text and into data-answer.
  const [answer, setAnswer] = useState<string>("waiting");
  const opened = useRef(false);
  useEffect(() => {
    // Effects may run twice on mounting in development under React's strict mode. The flag is set
    // before the dialog opens, so the second run finds it and does not open another.
    if (opened.current) return;
    opened.current = true;
    // open is called from the effect and not while rendering, because opening a dialog is a side
    // effect on the navigator.
    void open().then((result) => setAnswer(String(result)));
  }, [open]);
  // The background is not blurred here, unlike in BaseSheet, so the page behind the dialog stays
  // sharp. The loader keeps moving under the dialog.
  return (
    <BaseWidget
      blurBackground={false}
      appBar={<SampleBar />}
      content={
        <>
          <div
            className="gallery-column"
            style={{ paddingTop: "calc(var(--dh) * 80)", alignItems: "center" }}
          >
            <RegularTextWidget size={26} text="TOVINA LIVE" align="center" letterSpacing={2} />
            <CustomLoader />
          </div>
          <p className="gallery-answer" data-answer={answer}>
            answer: {answer}
          </p>
        </>
      }
    />
  );
}

/**
 * Gives a dialog sheet its opener. The build function receives close and returns the dialog;
 * whatever it passes to close is the answer DialogSheet prints. Unless the caller says otherwise,
 * a tap beside the dialog does not dismiss it.
 */
function useDialogOpener(build: (close: CloseDialog<boolean>) => ReactNode, barrierDismissible = false) {
  const navigator = useNavigator();
  // The double arrow matters: React calls a function given to useState, so the outer one is run
  // once and the inner one is stored. With a single arrow the dialog would open during rendering
  // and its promise would be stored instead. The stored opener keeps its identity, so the effect
  // in DialogSheet does not see a new one on each render, and it keeps using the build function of
  // the first render.
  const [open] = useState(() => () => showBoolDialog(navigator, build, { barrierDismissible }));
  return open;
}

function BaseDialogSheet() {
  // This dialog passes true for barrierDismissible, so it can be left by tapping beside it as well
  // as by its close mark. The two question dialogs below keep the default.
  const open = useDialogOpener(
    (close) => (
      <BaseDialog
        showClose
        close={close}
        backgroundImage="assets/images/popup_back_stars.png"
        insets={{ top: 6, right: 6, bottom: 24, left: 6 }}
        content={
          <div className="question-dialog">
            <RegularTextWidget size={22} text="CONGRATULATIONS!" align="center" />
            <CoinIconWidget width={64} />
            <RegularTextWidget
              size={16}
              isRegular
              align="center"
              text="You got 3 free games. The close mark answers false."
            />
          </div>
        }
      />
    ),
    true,
  );
  return <DialogSheet open={open} />;
}

function QuestionDialogSheet() {
  // The wider padding on the yes button makes room around its label; the wording of both buttons
  // is passed in, whereas the simple dialog below is given none.
  const open = useDialogOpener((close) => (
    <QuestionDialog
      close={close}
      title="Do you like our application?"
      yes="YES, I LIKE IT"
      no="NOT REALLY"
      yesHorizontalPadding={30}
    />
  ));
  return <DialogSheet open={open} />;
}

function SimpleQuestionDialogSheet() {
  // Here the body is a ready-made element and not a string, so the caller decides its size and
  // alignment.
  const open = useDialogOpener((close) => (
    <SimpleQuestionDialog
      close={close}
      title="Already leaving?"
      backgroundImage="assets/images/popup back.png"
      body={
        <RegularTextWidget
          size={15}
          isRegular
          align="center"
          text="The round is still running. Leave and get your coins back?"
        />
      }
    />
  ));
  return <DialogSheet open={open} />;
}

/** The profile's e-mail hint in both looks, and the e-mail dialog. */
function RewardSheet() {
  // Two users that differ only in isVip, so any difference between the two hints comes from that
  // flag. They are kept in state to stay the same objects across renders.
  const [users] = useState(() => ({ plain: sampleUser(true, false), vip: sampleUser(true, true) }));
  return (
    <Sheet>
      <Caption text="MailConfirmBtn" />
      <MailConfirmBtn text="Add your e-mail and get free game!" user={users.plain} />
      <div className="gallery-vip-panel">
        <MailConfirmBtn text="Add your e-mail and get free game!" user={users.vip} />
      </div>
    </Sheet>
  );
}

/** Every sheet of the gallery by its name in the address (`gallery.html?sheet=…`). */
export const sheets = {
  buttons: ButtonsSheet,
  text: TextSheet,
  form: FormSheet,
  controls: ControlsSheet,
  base: BaseSheet,
  "base-dialog": BaseDialogSheet,
  "question-dialog": QuestionDialogSheet,
  "simple-question-dialog": SimpleQuestionDialogSheet,
  showcase: ShowcaseSheet,
  "app-bar": AppBarSheet,
  "connection-badge": ConnectionBadgeSheet,
  game: GameSheet,
  purchase: PurchaseScreenSheet,
  "prize-track": PrizeTrackSheet,
  referral: ReferralSheet,
  reward: RewardSheet,
} as const;

/**
 * Derived from the table, so a sheet added there becomes a valid name without a second list to
 * keep in step.
 */
export type SheetName = keyof typeof sheets;
