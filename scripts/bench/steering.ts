// A steering command, from the app's call to its arrival at the hall on loopback (budget: p50 under 5 ms):
// - steering_command: the hall without video;
// - steering_command_video: the hall with its video stack, both cameras of the steered machine running, so
//   the commands share the hall's event loop with the camera feeds as they do in a real round.
import { pathToFileURL } from "node:url";
import { startHall } from "@vantro/hall";
import { freePort, lockTurnPort, randomTurnCredentials } from "../stack";
import { figureLine } from "./figure";
import { measureSteering } from "./steering_measure";

const ports = { auth: 0, game: 0, users: 0 };

async function withoutVideo(): Promise<number[]> {
  const hall = await startHall({ db: ":memory:", ports, logLevel: "silent" });
  try {
    return await measureSteering(hall);
  } finally {
    await hall.close();
  }
}

async function withVideo(): Promise<number[]> {
  const releaseTurnPort = await lockTurnPort();
  try {
    const hall = await startHall({
      db: ":memory:",
      ports,
      logLevel: "silent",
      video: { janusWsPort: await freePort(), turnPort: 5349, turn: randomTurnCredentials() },
    });
    try {
      if (hall.videoStack === null) throw new Error("the hall started without its video");
      return await measureSteering(hall);
    } finally {
      await hall.close();
    }
  } finally {
    releaseTurnPort();
  }
}

export async function run(): Promise<string[]> {
  return [
    figureLine("steering_command", await withoutVideo(), "ms", 3),
    figureLine("steering_command_video", await withVideo(), "ms", 3),
  ];
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
