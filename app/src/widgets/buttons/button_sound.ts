import { createContext, useContext } from "react";

/** The tap sound of the kit's buttons; the root hands in the app's, tests and the gallery their own. */
export interface ButtonSound {
  play(): void;
}

export const silentButtonSound: ButtonSound = { play() {} };

export const ButtonSoundContext = createContext<ButtonSound>(silentButtonSound);

export function useButtonSound(): ButtonSound {
  return useContext(ButtonSoundContext);
}
