import { debugLog } from "../../lib/debug_log";
import { rereUser } from "../../models/user";
import { platform } from "../../platform";
import { track } from "../../services/analytic/track";

/** One question with two answers; a tap outside does not close it. */
export interface ReviewQuestion {
  readonly message: string;
  readonly yes: string;
  readonly no: string;
  /** Inner horizontal space of the first answer's button. */
  readonly spacing: number;
}

export const likeQuestion: ReviewQuestion = {
  message: "Do you like our application?",
  yes: "Yes, I like it! 👍🏼",
  no: "It could be better. 👎🏼",
  spacing: 25,
};

export const shareQuestion: ReviewQuestion = {
  message: "Could you please share your experience with us? Your opinion matters.",
  yes: "Yes i could!",
  no: "No, i couldn't",
  spacing: 34,
};

export interface ReviewDeps {
  /** Shows the question and answers true for its first answer. */
  ask(question: ReviewQuestion): Promise<boolean>;
  /** The support page; what it answers is not used here. */
  openSupport(): Promise<unknown>;
}

/**
 * Asks whether the player likes the app: a happy player gets the store's rating prompt, an unhappy one is
 * invited to write to support, and may switch the question off for good ("No, i couldn't").
 */
export class ReviewFlow {
  constructor(private readonly deps: ReviewDeps) {}

  async run(): Promise<void> {
    const { storeReview } = platform();
    if (!(await storeReview.canReview())) return;
    const user = rereUser();
    if (await user.isReviewDismissed()) return;
    track("Like App Popup Shown");
    if (await this.deps.ask(likeQuestion)) {
      track("Like App Popup Yes Click");
      await storeReview
        .requestReview()
        .catch((error: unknown) => debugLog(`store review not shown: ${String(error)}`));
      track("Apple SKReview Popup Shown");
      return;
    }
    track("Like App Popup No Click");
    track("Share Experience Popup Shown");
    if (await this.deps.ask(shareQuestion)) {
      track("Share Experience Popup Yes Click");
      await this.deps.openSupport();
      return;
    }
    track("Share Experience Popup No Click");
    user.saveReviewStatus();
  }
}
