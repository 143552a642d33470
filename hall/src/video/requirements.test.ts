/*
 * Covers both outcomes of the check: one error naming everything when nothing can be found, and
 * resolved paths on a machine where the programs are installed.
 */
import { describe, expect, it } from "vitest";
import { checkVideoRequirements, MissingProgramsError } from "./requirements";

describe("the check for the stack's programs", () => {
  it("names every missing program and the command that installs them, in one error", async () => {
    // Empty arrays, unlike undefined, keep the defaults out, so nothing is found even where the
    // stack is installed.
    const check = checkVideoRequirements({
      mode: "namespace",
      encoder: "gstreamer",
      searchPath: [],
      janusLibDirs: [],
    });
    await expect(check).rejects.toBeInstanceOf(MissingProgramsError);
    const message = await check.catch((error: Error) => error.message);
    for (const program of ["janus", "turnserver", "ip", "gst-launch-1.0"]) expect(message).toContain(program);
    // Packages keep the order in which needs were recorded, without repeats: the six GStreamer
    // elements add only two.
    expect(message).toContain(
      "apt-get install -y janus coturn iproute2 gstreamer1.0-tools gstreamer1.0-plugins-base gstreamer1.0-plugins-good",
    );
  });

  it.each([
    ["ffmpeg", "lan", "ffmpeg"],
    ["gstreamer", "namespace", "gst-launch-1.0"],
  ] as const)(
    "finds what the %s encoder in %s mode needs on this machine",
    async (encoder, mode, program) => {
      const programs = await checkVideoRequirements({ mode, encoder });
      expect(programs.encoder.endsWith(program)).toBe(true);
      expect(programs.ip === null).toBe(mode === "lan");
    },
  );
});
