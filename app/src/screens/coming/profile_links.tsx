import { useEffect } from "react";
import { useNavigator } from "../../app/navigator_context";
import { prefetchAccountPages } from "../account_pages/account_pages";
import { openDepositHistory } from "../deposit_history/deposit_history";
import { openSupport } from "../support/support_screen";
import { ComingScreen, comingPages } from "./coming_screen";

/**
 * The profile's page until the profile is built: it already leads to the won prizes and to the shipping form,
 * as the profile's entries will.
 */
export function ProfileLinks() {
  const navigator = useNavigator();
  useEffect(prefetchAccountPages, []);
  return (
    <ComingScreen
      {...comingPages["/profile"]}
      links={[
        { label: "My Goodies", onPressed: () => void navigator.pushNamed("/prizes") },
        {
          label: "Shipping info",
          onPressed: () => void navigator.pushNamed("/shipping_form"),
        },
        { label: "History of deposits", onPressed: () => void openDepositHistory(navigator) },
        {
          label: "Tech support",
          onPressed: async () => {
            if (await openSupport(navigator)) navigator.showMessage("Thank you! Your message was sent.");
          },
        },
      ]}
    />
  );
}
