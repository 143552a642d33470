import { useEffect } from "react";
import { useNavigator } from "../../app/navigator_context";
import { useObservable } from "../../lib/use_observable";
import { profileNotification } from "../../models/profile_notification";
import { showCongrats, showSetEmailDialog } from "../../widgets/email_reward/email_reward";
import { prefetchAccountPages } from "../account_pages/account_pages";
import { ComingScreen, comingPages } from "./coming_screen";

/**
 * The profile's page until the profile is built: it already leads to the won prizes and to the shipping form,
 * as the profile's entries will.
 */
export function ProfileLinks() {
  const navigator = useNavigator();
  useEffect(prefetchAccountPages, []);
  const hints = profileNotification();
  useObservable(hints.countStream, hints.notifications.length);
  return (
    <ComingScreen
      {...comingPages["/profile"]}
      links={[
        { label: "My Goodies", onPressed: () => void navigator.pushNamed("/prizes") },
        {
          label: "Shipping info",
          onPressed: () => void navigator.pushNamed("/shipping_form"),
        },
        ...hints.notifications.map((hint) => ({
          label: hint.text,
          onPressed: () =>
            void showSetEmailDialog(navigator).then((granted) =>
              granted ? showCongrats(navigator) : undefined,
            ),
        })),
      ]}
    />
  );
}
