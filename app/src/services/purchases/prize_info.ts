/** The prize being played when the game screen opened the coin packs for lack of coins. */
export interface PrizeInfo {
  readonly prizeId: string;
  readonly prizePosition: number;
}
