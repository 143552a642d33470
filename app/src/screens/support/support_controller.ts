/*
 * Keeps the support page's state and carries a message from the typed rows to the support service.
 * Texts live in one TextEditingController per row, while the rest of the state is replaced by a
 * new object and announced on each update. A send checks the rows, runs Issue.send under a time
 * limit, and turns the outcome into a closed page, a marked row or a message. Call start once to
 * have rows rechecked while typing, and dispose when the page goes, after which late answers
 * change nothing.
 */
import { sounds } from "../../assets";
import { debugLog } from "../../lib/debug_log";
import { isEmailAddress, MAX_EMAIL_LENGTH } from "../../lib/email_address";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import type { RoundReport } from "../../models/round_evidence/round_evidence";
import { rereUser } from "../../models/user";
import { track } from "../../services/analytic/track";
import { playSound, releaseSound } from "../../services/audio_control";
import type { FormFieldItem } from "../../widgets/form/form_field_item";
import { TextEditingController } from "../../widgets/form/text_editing_controller";
import { Issue, type IssueField, type IssueOutcome, issueSendTimeoutMs } from "./issue";
import { RoundAttachment } from "./round_attachment";

export type SupportFieldKey = "name" | "email" | "message";

export interface SupportFieldDef {
  readonly key: SupportFieldKey;
  readonly type: "standard" | "area";
  readonly label: string;
  readonly hintText: string;
  readonly errorText: string;
  /** The longest text the support service keeps in this field. */
  readonly maxLength: number;
  readonly inputMode: "text" | "email";
  readonly autoComplete: string;
}

export const supportFields: readonly SupportFieldDef[] = [
  {
    key: "name",
    type: "standard",
    label: "FIRST NAME",
    hintText: "YOUR FIRST NAME",
    errorText: "× Empty field",
    maxLength: 200,
    inputMode: "text",
    autoComplete: "given-name",
  },
  {
    key: "email",
    type: "standard",
    label: "E-MAIL",
    hintText: "INPUT YOUR E-MAIL",
    errorText: "× Wrong email format",
    maxLength: MAX_EMAIL_LENGTH,
    inputMode: "email",
    autoComplete: "email",
  },
  {
    key: "message",
    type: "area",
    label: "YOUR QUESTION",
    hintText: "PLEASE, INPUT YOUR QUESTION OR SHARE A PROBLEM",
    errorText: "× Empty field",
    maxLength: 4000,
    inputMode: "text",
    autoComplete: "off",
  },
];

/**
 * Checks replace the row object, but its text controller is carried over, so typed text and
 * subscriptions survive.
 */
export interface SupportField extends FormFieldItem {
  readonly def: SupportFieldDef;
}

export interface SupportState {
  readonly fields: readonly SupportField[];
  readonly consentGiven: boolean;
  /** A message is on its way: the spinner stands in for the button. */
  readonly isSending: boolean;
  /** A check has failed once: each row then says at once whether its new text will do. */
  readonly checked: boolean;
}

export interface SupportDeps {
  /** Closes the page; true after the service accepted a message. */
  close(accepted: boolean): void;
  /**
   * Called when a message passed the page's checks but was not accepted, whatever the cause.
   */
  showMessage(text: string): void;
  /** "Report this round": the round's facts go with the message, its clip is offered to save or share. */
  readonly report?: RoundReport;
}

/** The question a round's report starts with; the player says the rest. */
export const reportedRoundText = "Something went wrong in this round: ";

export const sendFailedMessage = "Fail of sent";
export const blankName = "Blank Name";

/**
 * The service calls the message "body"; its refusals must be mapped back to the page's own key.
 */
const fieldOfIssue: Record<IssueField, SupportFieldKey> = { email: "email", body: "message", name: "name" };

const tooLong = (max: number) => `× At most ${max} characters`;

/** Why a field's text will not do, or null when it will. The name may stay empty. */
export function fieldFault(def: SupportFieldDef, text: string): string | null {
  // Length comes first and counts the raw text, outer spaces included, in UTF-16 units, so 🦀
  // counts as two. A message of 4000 units passes and one of 4001 does not.
  if (text.length > def.maxLength) return tooLong(def.maxLength);
  if (def.key === "email" && !isEmailAddress(text.trim())) return def.errorText;
  if (def.key === "message" && text.trim() === "") return def.errorText;
  return null;
}

/**
 * The name shows in the log, as in "SendTimedOut: no answer within 20000 ms".
 */
class SendTimedOut extends Error {
  override name = "SendTimedOut";
}

/**
 * The support page: the three rows prefilled from the player's record, the consent, and the send. Whatever
 * happens to a send, the texts stay as typed; only an accepted message closes the page.
 */
export class SupportController implements ScreenController<SupportState> {
  private readonly changes = new Observable<void>();
  private readonly timers = new OwnedTimers();
  private readonly sound = new AbortController();
  private readonly unsubscribes: Unsubscribe[] = [];
  private current: SupportState;
  private disposed = false;
  /** The reported round, when the page was opened for one. */
  readonly round: RoundAttachment | null;

  constructor(
    private readonly deps: SupportDeps,
    private readonly timeoutMs = issueSendTimeoutMs,
  ) {
    // The user record is read once here, so a later profile change does not reach the rows. Rows
    // begin as not valid but with no error shown, since nothing has been checked yet.
    const user = rereUser();
    const prefill: Record<SupportFieldKey, string> = {
      name: user.firstName ?? "",
      email: user.email ?? "",
      message: deps.report ? reportedRoundText : "",
    };
    this.round = deps.report ? new RoundAttachment(deps.report) : null;
    const fields = supportFields.map((def): SupportField => {
      const { type, label, hintText, errorText } = def;
      const controller = new TextEditingController(prefill[def.key]);
      return { def, type, label, hintText, errorText, errorVisible: false, valid: false, controller };
    });
    this.current = { fields, consentGiven: true, isSending: false, checked: false };
  }

  get state(): SupportState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /**
   * Subscribes by field key rather than by row object, because rows are replaced. A second call
   * would subscribe each row again.
   */
  start(): void {
    this.round?.start();
    for (const field of this.current.fields)
      this.unsubscribes.push(field.controller.subscribe(() => this.recheck(field.def.key)));
  }

  dispose(): void {
    // Set first, so that no later step, and no promise that settles afterwards, can publish a new
    // state.
    this.disposed = true;
    this.timers.dispose();
    this.sound.abort();
    this.round?.dispose();
    // splice(0) empties the list as it hands over the entries, so a repeated dispose finds none
    // left to call.
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    releaseSound(sounds.attention);
    for (const field of this.current.fields) field.controller.dispose();
    this.changes.clear();
  }

  toggleConsent(): void {
    this.update({ consentGiven: !this.current.consentGiven });
  }

  /** "SEND DATA": ignored while a message is on its way. */
  async send(): Promise<void> {
    // There is no await between this guard and isSending = true, so two quick taps cannot both get
    // through.
    if (this.current.isSending) return;
    // Each row is checked before the result is judged, so all faults show at once instead of one
    // per attempt.
    const fields = this.current.fields.map((field) => this.checked(field, field.controller.text));
    this.update({ fields, checked: true });
    // Missing consent marks no row; the attention sound is the only sign this method gives of it.
    if (!fields.every((field) => field.valid) || !this.current.consentGiven) {
      void playSound(sounds.attention, { signal: this.sound.signal });
      return;
    }
    const text = (key: SupportFieldKey) => this.field(key).controller.text;
    // A name of spaces alone becomes "Blank Name"; any other name goes as typed, spaces included.
    const name = text("name").trim() === "" ? blankName : text("name");
    this.update({ isSending: true });
    let outcome: IssueOutcome;
    try {
      // Spaces around an address are the keyboard's, never part of it.
      const issue = new Issue(
        text("email").trim(),
        text("message"),
        name,
        this.deps.report?.techData ?? null,
      );
      // The limit covers gathering the technical data as well as the request. The timeout handed
      // to Issue.send starts counting only when the request is posted, so it cannot end a device
      // service that hangs.
      outcome = await this.withinTime(issue.send(this.timeoutMs));
    } catch (error) {
      // Takes the timeout and any error Issue.send passes on; for the player both are the same as
      // no answer.
      debugLog(`--> the support message was not sent: ${String(error)}`);
      outcome = { kind: "no answer" };
    }
    // The page may have gone during the wait. Then nothing is tracked, closed or shown, even if
    // the message was accepted.
    if (this.disposed) return;
    this.update({ isSending: false });
    if (outcome.kind === "accepted") {
      track("Q to support send");
      this.deps.close(true);
      return;
    }
    // A refusal that names no known field, such as one about "techData", leaves the rows alone and
    // shows just the general message.
    if (outcome.kind === "refused" && outcome.field !== null) this.showRefusal(outcome.field, outcome.reason);
    this.deps.showMessage(sendFailedMessage);
  }

  private showRefusal(field: IssueField, reason: string | null): void {
    const key = fieldOfIssue[field];
    // The reason arrives without its field name: "is longer than 200 characters" becomes "× Is
    // longer than 200 characters" on the row.
    const said = reason === null ? "Not accepted" : reason.charAt(0).toUpperCase() + reason.slice(1);
    const fields = this.current.fields.map((row) =>
      row.def.key === key ? { ...row, valid: false, errorVisible: true, errorText: `× ${said}` } : row,
    );
    // The mark stays until that row's text changes or the next send, when the page's own check
    // overwrites it.
    this.update({ fields });
  }

  private field(key: SupportFieldKey): SupportField {
    const found = this.current.fields.find((field) => field.def.key === key);
    if (!found) throw new Error(`no field ${key}`);
    return found;
  }

  /**
   * Returns a copy with the verdict. A good text also puts back the row's standard errorText, so
   * an earlier refusal does not linger.
   */
  private checked(field: SupportField, text: string): SupportField {
    const fault = fieldFault(field.def, text);
    return {
      ...field,
      valid: fault === null,
      errorVisible: fault !== null,
      errorText: fault ?? field.def.errorText,
    };
  }

  private recheck(key: SupportFieldKey): void {
    // Rows stay unmarked while the player first fills them in; the first send that gets past its
    // guard turns rechecking on. From then on only the edited row is judged, and marks on the
    // others stay.
    if (!this.current.checked) return;
    const fields = this.current.fields.map((field) =>
      field.def.key === key ? this.checked(field, field.controller.text) : field,
    );
    this.update({ fields });
  }

  /**
   * Settles with the work or rejects after timeoutMs, whichever comes first. A timeout ends the
   * waiting, not the work: the request may still reach the service, and its late result is ignored
   * because a promise settles only once.
   */
  private withinTime<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.timers.later(this.timeoutMs, () =>
        reject(new SendTimedOut(`no answer within ${this.timeoutMs} ms`)),
      );
      work.then(
        (value) => {
          // Stops the timer as soon as the work has settled, so it does not linger for the rest of
          // the limit.
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  private update(change: Partial<SupportState>): void {
    // The merge is shallow: fields must be passed as a whole list, and keys not named in the
    // change keep their values.
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.changes.emit();
  }
}
