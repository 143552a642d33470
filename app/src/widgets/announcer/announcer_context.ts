import { createContext, useContext } from "react";
import { Announcer } from "./announcer";

/**
 * The app's one announcer, provided by the root that draws its region. Outside the app (a widget drawn on its
 * own in a test or the gallery) lines go to a queue nobody draws.
 */
export const AnnouncerContext = createContext<Announcer>(new Announcer());

export function useAnnouncer(): Announcer {
  return useContext(AnnouncerContext);
}
