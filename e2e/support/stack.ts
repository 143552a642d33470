/** Where the global set-up put the app and the hall. */
export function appUrl(): string {
  return required("VANTRO_APP_URL");
}

export function hallAuthUrl(): string {
  return required("VANTRO_HALL_AUTH_URL");
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through e2e/playwright.config.ts`);
  return value;
}
