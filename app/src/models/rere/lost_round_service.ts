import { UsersApi } from "../../server_api/user_api";
import { Preferences } from "../../storage/preferences";
import { rereUser } from "../user";
import type { RoundGivenBack } from "./lost_round";
import { type LostRoundWatch, startLostRoundWatch, type ToldRound } from "./lost_round_watch";
import { RereControl } from "./rere_control";

export interface LostRoundSetup {
  /** The win dialog with "Check the Profile", over whatever screen is up; settles when it has closed. */
  showWin(imageUri: string): Promise<void>;
  /** A line in the message bar; a loss names its round, which the player may report. */
  tell(text: string, round?: ToldRound): void;
  /** The line for a round the service gave back after its connection went. */
  tellGivenBack(back: RoundGivenBack): void;
}

/** A refusal rejects: read as an empty list it would make every earlier win look new. */
async function listWonPrizes(): Promise<unknown[]> {
  const prizes = await UsersApi.wonPrizesOrNull();
  if (prizes === null) throw new Error("the won prizes were refused");
  return prizes;
}

/**
 * The app's watch over rounds cut off from their result: the users service (won prizes, ledger, profile),
 * the preferences, the channel.
 */
export function startLostRounds(setup: LostRoundSetup): LostRoundWatch {
  return startLostRoundWatch({
    listWonPrizes,
    listLedger: () => UsersApi.getTransactions(),
    async prizeLook(prizeId) {
      const details = await UsersApi.getPrizeDetails(prizeId);
      const imageUri = ("image1Uri" in details ? details.image1Uri?.[0] : null) ?? null;
      const name = ("name" in details ? details.name : null) ?? null;
      return name === null && imageUri === null ? null : { name, imageUri };
    },
    load: () => Preferences.getLostRounds(),
    save: (json) => Preferences.setLostRounds(json),
    channel: () => RereControl.instance,
    showWin: setup.showWin,
    tell: setup.tell,
    tellGivenBack: setup.tellGivenBack,
    refreshWallet: () => rereUser().updateProfile(),
  });
}
