import { baseGlyphs } from "../../assets";
import { CoinIconWidget } from "../base/coin_icon_widget";
import { useButtonSound } from "../buttons/button_sound";
import { digitalTextWidget } from "../text/digital_text_widget";
import { tovinaTextIcon } from "../text/tovina_text_icon";
import { ScaleDown } from "./scale_down";

/** The room of the number and its add-coins glyph; a longer balance is drawn smaller. */
const amountWidth = 84;

export interface BalanceButtonProps {
  /** Null until the profile has loaded. */
  wallet: number | null;
  onTap: () => void;
}

/** The coin, the balance and the add-coins glyph; a tap leads to the coin packs. */
export function BalanceButton({ wallet, onTap }: BalanceButtonProps) {
  const sound = useButtonSound();
  return (
    <button
      type="button"
      className="app-bar-balance"
      aria-label={wallet === null ? "Balance loading. Add coins" : `${wallet} coins. Add coins`}
      onClick={() => {
        sound.play();
        onTap();
      }}
    >
      <CoinIconWidget width={24} />
      <ScaleDown width={amountWidth} className="app-bar-balance-amount">
        {digitalTextWidget(wallet === null ? "---" : String(wallet), 20)}
        {tovinaTextIcon(baseGlyphs.addCoins, 18)}
      </ScaleDown>
    </button>
  );
}
