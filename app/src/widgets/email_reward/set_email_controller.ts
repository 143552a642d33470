import { sounds } from "../../assets";
import { debugLog } from "../../lib/debug_log";
import { isEmailAddress } from "../../lib/email_address";
import { Observable, type Unsubscribe } from "../../lib/observable";
import { OwnedTimers } from "../../lib/owned_timers";
import type { ScreenController } from "../../lib/use_controller";
import { rerePrizes } from "../../models/prize";
import { profileNotification } from "../../models/profile_notification";
import { emailRewardTimeoutMs, rereUser } from "../../models/user";
import type { EmailRewardOutcome } from "../../server_api/user_api";
import { track } from "../../services/analytic/track";
import { playSound, releaseSound } from "../../services/audio_control";
import type { FormFieldItem } from "../form/form_field_item";
import { TextEditingController } from "../form/text_editing_controller";

export const wrongEmailText = "× Wrong email format";
export const alreadyRewardedText = "This account has already had its free game for an e-mail.";
export const noAnswerText = "The server did not answer. Your free game was not added yet: please try again.";

/** What the dialog draws: the e-mail row, the spinner while the claim runs, and why the last claim failed. */
export interface SetEmailState {
  readonly field: FormFieldItem;
  readonly isSending: boolean;
  /** Why the last claim brought no free game; null before a claim and while one runs. */
  readonly problem: string | null;
}

export interface SetEmailDeps {
  /** Closes the dialog: true only after the free game was granted. */
  close(granted: boolean): void;
  /** How long a claim may wait for its answer; the default unless a test says otherwise. */
  timeoutMs?: number;
}

/** A refusal in the player's words; a refusal naming the field is shown on the field instead. */
function refusalText(outcome: Extract<EmailRewardOutcome, { granted: false }>): string {
  if (outcome.status === 409) return alreadyRewardedText;
  const reason = outcome.reason ? `: ${outcome.reason}` : "";
  return `The free game was not added (${outcome.status}${reason}). Please try again later.`;
}

/**
 * The e-mail dialog's logic: checks the address with the forms' e-mail rule and claims the free game for it.
 * Only a real grant closes with true, clears the profile's hint and moves the showcase's free category in; a
 * refusal or a claim without an answer gives the button back, says why and keeps what the player typed.
 */
export class SetEmailController implements ScreenController<SetEmailState> {
  private current: SetEmailState;
  private readonly changes = new Observable<void>();
  private readonly timers = new OwnedTimers();
  private readonly text: TextEditingController;
  private readonly sound = new AbortController();
  private unsubscribeText: Unsubscribe | null = null;
  private disposed = false;
  private grantApplied = false;

  constructor(private readonly deps: SetEmailDeps) {
    this.text = new TextEditingController(rereUser().email ?? "");
    this.current = {
      field: {
        type: "standard",
        label: "E-MAIL",
        errorText: wrongEmailText,
        hintText: "INPUT YOUR E-MAIL",
        errorVisible: false,
        controller: this.text,
        valid: false,
      },
      isSending: false,
      problem: null,
    };
  }

  get state(): SetEmailState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    track("reg free game pop up open");
    // An error shown for the last text goes once the player edits it.
    this.unsubscribeText = this.text.subscribe(() => {
      if (this.current.field.errorVisible && this.current.field.errorText !== wrongEmailText)
        this.update({ field: { ...this.current.field, errorVisible: false, errorText: wrongEmailText } });
    });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribeText?.();
    this.timers.dispose();
    this.sound.abort();
    releaseSound(sounds.attention);
    this.text.dispose();
    this.changes.clear();
  }

  /** The close mark: the dialog answers false, whatever a running claim brings later. */
  closeTapped(): void {
    track("reg free game pop up close");
    this.deps.close(false);
  }

  /** "ADD": the check, then the claim; does nothing while a claim runs. */
  async add(): Promise<void> {
    if (this.current.isSending) return;
    // Spaces around a pasted address are no part of it; anything else is checked as typed.
    const email = this.text.text.trim();
    const valid = isEmailAddress(email);
    this.update({ field: { ...this.current.field, valid, errorVisible: !valid, errorText: wrongEmailText } });
    if (!valid) {
      void playSound(sounds.attention, { ignoreSwitch: true, signal: this.sound.signal });
      return;
    }
    await this.complete(email);
  }

  private async complete(email: string): Promise<void> {
    const user = rereUser();
    const hadNoFreeGames = user.freeGamesCount === 0;
    this.update({ isSending: true, problem: null });
    const timeoutMs = this.deps.timeoutMs ?? emailRewardTimeoutMs;
    // A grant counts whenever it comes, also after the time-out gave the button back.
    const claim = user.freeGameRewardByEmail(email, timeoutMs).then((answer) => {
      if (answer.granted) this.granted(hadNoFreeGames);
      return answer;
    });
    let outcome: EmailRewardOutcome | "no answer";
    try {
      outcome = await Promise.race([claim, this.timers.wait(timeoutMs).then(() => "no answer" as const)]);
    } catch (error) {
      debugLog(`--> the free game for the e-mail got no answer: ${String(error)}`);
      outcome = "no answer";
    }
    if (outcome !== "no answer" && outcome.granted) return;
    if (this.disposed) return;
    if (outcome === "no answer") {
      this.update({ isSending: false, problem: noAnswerText });
      return;
    }
    debugLog(`--> the free game for the e-mail was refused: ${outcome.status} ${outcome.reason}`);
    if (outcome.status === 400 && outcome.field === "email") {
      const errorText = `× ${(outcome.reason ?? "Not accepted").replace(/^"email"\s*/, "E-mail ")}`;
      this.update({
        isSending: false,
        field: { ...this.current.field, valid: false, errorVisible: true, errorText },
      });
      return;
    }
    this.update({ isSending: false, problem: refusalText(outcome) });
  }

  /** Once per dialog: the hint goes, the showcase shows its free category, the dialog answers true. */
  private granted(hadNoFreeGames: boolean): void {
    if (this.grantApplied) return;
    this.grantApplied = true;
    if (hadNoFreeGames) {
      rerePrizes()
        .freeGamesGranted()
        .catch((error: unknown) => debugLog(`--> showcase not reloaded: ${String(error)}`));
    }
    track("reg free game added");
    profileNotification().setNotifications([]);
    if (!this.disposed) this.deps.close(true);
  }

  private update(patch: Partial<SetEmailState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    this.changes.emit();
  }
}
