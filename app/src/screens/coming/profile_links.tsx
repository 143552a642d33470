import { useNavigator } from "../../app/navigator_context";
import { ComingScreen, comingPages } from "./coming_screen";

/**
 * The profile's page until the profile is built: it already leads to the won prizes and to the shipping form,
 * as the profile's entries will.
 */
export function ProfileLinks() {
  const navigator = useNavigator();
  return (
    <ComingScreen
      {...comingPages["/profile"]}
      links={[
        { label: "My Goodies", onPressed: () => void navigator.pushNamed("/prizes") },
        {
          label: "Shipping info",
          onPressed: () => void navigator.pushNamed("/shipping_form"),
        },
      ]}
    />
  );
}
