/** The platform's grants; one place so that the app's tests and the hall agree on the numbers. */
export const RULES = {
  /** Free games for finishing onboarding, granted once. */
  welcomeFreeGames: 3,
  /** Free games for the first e-mail address, granted once. */
  emailRewardFreeGames: 1,
} as const;
