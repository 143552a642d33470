// A process that opens a shaped link and waits to be ended: prints its namespaces, PIDs and runtime folder.
import { execFileSync } from "node:child_process";
import { LINK_PROFILES } from "./link_profiles";
import { ShapedLink } from "./shaped_link";

const link = await ShapedLink.open({ profile: LINK_PROFILES["4g"], acrossLink: [9] });
const pids = [link.browserNamespace, link.hallNamespace].flatMap((ns) =>
  execFileSync("ip", ["netns", "pids", ns], { encoding: "utf8" }).split("\n").filter(Boolean).map(Number),
);
const { browserNamespace, hallNamespace, runtimeDir } = link;
process.stdout.write(
  `${JSON.stringify({ namespaces: [browserNamespace, hallNamespace], pids, runtimeDir })}\n`,
);
setInterval(() => {}, 1000);
