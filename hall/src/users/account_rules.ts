import type { Database } from "better-sqlite3";
import type { Ledger } from "./ledger";
import type { Address, Profile, ProfileStore } from "./profiles";
import { Refusal } from "./refusal";
import { RULES } from "./rules";

/** Onboarding and the e-mail reward: grants that a player gets once. */
export class AccountRules {
  constructor(
    private readonly db: Database,
    private readonly profiles: ProfileStore,
    private readonly ledger: Ledger,
  ) {}

  /** Ends onboarding with the welcome free games; a second call is refused and grants nothing. */
  endOnboarding(playerId: number): { profile: Profile; welcomeFreeGamesAmount: number } {
    return this.db.transaction(() => {
      if (!this.profiles.get(playerId).isFirstTime) throw new Refusal(409, "onboarding has already ended");
      this.profiles.setFlags(playerId, { isFirstTime: false });
      this.ledger.changeFreeGames(playerId, RULES.welcomeFreeGames, "onboarding", true);
      return { profile: this.profiles.get(playerId), welcomeFreeGamesAmount: RULES.welcomeFreeGames };
    })();
  }

  /** Stores the address and grants the free game of a first e-mail; refused once it was granted. */
  rewardEmail(playerId: number, email: string): { profile: Profile } {
    return this.db.transaction(() => {
      const profile = this.profiles.get(playerId);
      if (profile.isEmailRewarded) throw new Refusal(409, "the e-mail reward was already granted");
      this.profiles.setAddress(playerId, { ...addressOf(profile), email });
      this.profiles.setFlags(playerId, { isEmailRewarded: true });
      this.ledger.changeFreeGames(playerId, RULES.emailRewardFreeGames, "e-mail reward", true);
      return { profile: this.profiles.get(playerId) };
    })();
  }
}

export function addressOf(profile: Profile): Address {
  const { firstName, lastName, email, phone, address, city, country, state, zip } = profile;
  return {
    firstName,
    lastName,
    email: email === "" ? null : email,
    phone,
    address,
    city,
    country,
    state,
    zip,
  };
}
