import "./purchase.css";
import { images } from "../../assets";
import type { CloseDialog } from "../../lib/close_dialog";
import { SimpleQuestionDialog } from "../custom_dialog/simple_question_dialog";
import { RegularTextWidget } from "../text/regular_text_widget";
import { PromoTimer } from "./promo_timer";

export interface PromoQuestionProps {
  onYes?: () => void;
  close: CloseDialog<boolean>;
}

/**
 * Asked when a special offer is closed unbought: "YES" answers true (let it go), "NO" false (look again). The
 * hourglass stands above the countdown rather than behind the words: under them it made the title hard to read.
 */
export function PromoQuestion({ onYes, close }: PromoQuestionProps) {
  return (
    <SimpleQuestionDialog
      close={close}
      title={"This offer is\navailable only\nshort time"}
      onYes={onYes}
      body={
        <div className="promo-question-body">
          <img className="promo-question-picture" src={images.promoQuest} alt="" draggable={false} />
          <PromoTimer size={30} />
          <RegularTextWidget size={18} align="center" text="Are you sure?" heading={2} />
        </div>
      }
    />
  );
}
