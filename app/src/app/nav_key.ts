import { Navigator } from "./navigator";

// The process-wide navigator (`navKey`): created on first use, alive for the process.
let navKey: Navigator | undefined;

export function getNavigator(): Navigator {
  navKey ??= new Navigator();
  return navKey;
}
