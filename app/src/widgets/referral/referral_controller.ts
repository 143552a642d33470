import { Observable, type Unsubscribe } from "../../lib/observable";
import { referralLink } from "../../lib/referral";
import type { ScreenController } from "../../lib/use_controller";
import type { TextSharing } from "../../platform/share";

/** The share sheet's title. */
export const inviteTitle = "Refer a friend";
export const linkCopiedText = "Invitation link copied. Paste it to your friends!";
export const noLinkText = "Invitations are not available right now.";
export const shareFailedText = (link: string) => `The link could not be shared. Send it yourself: ${link}`;

export interface ReferralState {
  /** The invitation link; null when it cannot be built (INVITE stays dim and does nothing). */
  readonly link: string | null;
  /** A share sheet is open: further presses wait for it. */
  readonly sharing: boolean;
}

export interface ReferralDeps {
  /** The player's own referral id. */
  refId: string;
  /** The referral web base (a setting). */
  webBase: string;
  sharing: TextSharing;
  showMessage(text: string): void;
}

/**
 * The invitation of the referral dialog: the link is built once per opening, straight from the player's id, and
 * handed to the share door as text. A press acts once while its sheet is open; a copy or a failure is told.
 */
export class ReferralController implements ScreenController<ReferralState> {
  private current: ReferralState;
  private readonly changes = new Observable<ReferralState>();
  private disposed = false;

  constructor(private readonly deps: ReferralDeps) {
    this.current = { link: referralLink(deps.webBase, deps.refId), sharing: false };
  }

  get state(): ReferralState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {}

  async invite(): Promise<void> {
    const { link, sharing } = this.current;
    if (link === null || sharing) return;
    this.set({ sharing: true });
    try {
      const outcome = await this.deps.sharing.shareText(link, inviteTitle);
      if (outcome === "copied") this.deps.showMessage(linkCopiedText);
      else if (outcome === "failed") this.deps.showMessage(shareFailedText(link));
    } catch {
      this.deps.showMessage(shareFailedText(link));
    } finally {
      this.set({ sharing: false });
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private set(patch: Partial<ReferralState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    this.changes.emit(this.current);
  }
}
