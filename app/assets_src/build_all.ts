/// <reference types="node" />
// Rebuilds every generated asset under app/public/assets from the sources next to this file:
//   npx tsx app/assets_src/build_all.ts [fonts] [images] [sounds]
// With no argument it builds all three. Every step is deterministic: the same sources give the same files.
import { buildFonts } from "./build_fonts";
import { buildImages } from "./build_images";
import { buildSounds } from "./build_sounds";

const steps = { fonts: buildFonts, images: buildImages, sounds: buildSounds } as const;
type Step = keyof typeof steps;

const isStep = (name: string): name is Step => name in steps;

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !isStep(name));
if (unknown.length > 0) {
  console.error(`unknown step(s): ${unknown.join(", ")}; choose from ${Object.keys(steps).join(", ")}`);
  process.exit(2);
}
const chosen = wanted.length > 0 ? wanted.filter(isStep) : (Object.keys(steps) as Step[]);
for (const step of chosen) {
  console.log(`== ${step}`);
  await steps[step]();
}
