// What the browser tests, the benchmarks and npm start share to stand up the app against a hall.
export { freePort, holdPort, type PortHold, randomTurnCredentials } from "@vantro/hall";
export { appEnv, type HallAddresses, type TurnAccount, turnEnv } from "./app_env";
export { type AppServer, startBuiltApp, startDevServer } from "./app_servers";
export { launchChromium } from "./chromium";
export { describeProfile, LINK_PROFILES, type LinkProfile, type LinkProfileName } from "./link_profiles";
export { type PageResources, pageResourceProbe } from "./page_resources";
export { type LinkRetransmissions, ShapedLink } from "./shaped_link";
export { lockTurnPort } from "./turn_port_lock";
