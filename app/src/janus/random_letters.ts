const lower = "abcdefghijklmnopqrstuvwxyz";
const upper = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** A uniform integer from 0 to `bound` − 1. */
export type RandomInt = (bound: number) => number;

export const mathRandomInt: RandomInt = (bound) => Math.floor(Math.random() * bound);

/**
 * `length` ASCII letters: a random count k of lowercase letters and `length` − k uppercase ones, the two runs
 * merged in random order. Transaction ids (16) and handle opaque ids (12) are drawn this way.
 */
export function randomLetters(length: number, random: RandomInt = mathRandomInt): string {
  const lowerCount = random(length + 1);
  const lowers: string[] = [];
  const uppers: string[] = [];
  for (let i = 0; i < lowerCount; i++) lowers.push(lower.charAt(random(lower.length)));
  for (let i = lowerCount; i < length; i++) uppers.push(upper.charAt(random(upper.length)));
  // Merge: each step takes from a run with a chance proportional to what is left in it.
  let out = "";
  while (lowers.length + uppers.length > 0) {
    const fromLower = random(lowers.length + uppers.length) < lowers.length;
    out += (fromLower ? lowers : uppers).pop();
  }
  return out;
}
