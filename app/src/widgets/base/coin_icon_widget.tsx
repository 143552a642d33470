import { r } from "../../app/design_scale";

export const coinPicture = "assets/images/Coin.svg";

export interface CoinIconWidgetProps {
  /** Width in design units; the picture's own size without it. */
  width?: number;
}

/** The coin in its soft amber halo. */
export function CoinIconWidget({ width }: CoinIconWidgetProps) {
  return (
    <span
      className="coin-icon"
      style={{
        display: "inline-flex",
        flex: "none",
        borderRadius: "50%",
        boxShadow: `0 0 ${r(10)} ${r(5)} rgba(255, 184, 0, 0.35)`,
      }}
    >
      <img
        src={coinPicture}
        alt=""
        draggable={false}
        style={{ display: "block", width: width === undefined ? undefined : r(width) }}
      />
    </span>
  );
}
