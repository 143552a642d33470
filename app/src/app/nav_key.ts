import { Navigator } from "./navigator";

// The process-wide navigator (`navKey`): created on first use, alive for the process.
let navKey: Navigator | undefined;

export function getNavigator(): Navigator {
  navKey ??= new Navigator();
  return navKey;
}

/** Tests only: drops the process-wide navigator so the next `getNavigator()` makes a fresh one. */
export function resetNavigatorForTests(): void {
  navKey?.dispose();
  navKey = undefined;
}
