import { Observable } from "../../lib/observable";
import type { SoundSwitchUser } from "../../widgets/on_off/on_off_widget";

/** A player record of the gallery's own: switching it changes nothing but the drawing. */
export function sampleUser(isMusicOn: boolean, isVip: boolean): SoundSwitchUser {
  const user: SoundSwitchUser = {
    isMusicOn,
    isVip,
    vipStream: new Observable<boolean | null>(),
    async setMusicStatus(on) {
      user.isMusicOn = on;
    },
  };
  return user;
}
