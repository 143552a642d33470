import { currentVideoWarmUp } from "../../janus/warm/video_warm_up";

/** A touch that may become a game: the relay allocation starts now rather than after the machine answer. */
export const warmVideo = (): void => currentVideoWarmUp()?.pressed();
