import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative } from "node:path";

/** Pictures, clips and archives: nothing in them is text a secret could be read from as written. */
const OPAQUE = new Set([
  ".png",
  ".jpg",
  ".jpeg",
  ".webp",
  ".webm",
  ".mp4",
  ".zip",
  ".gz",
  ".br",
  ".woff",
  ".woff2",
]);

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) => filesUnder(join(path, entry.name)));
}

/**
 * Every place one of `secrets` (name → value) is written in the files under `roots`, as "NAME in PATH" with
 * the path relative to `base`. Text is read byte for byte, so a value is found in any file of any encoding
 * that writes it in ASCII; values shorter than 8 characters are refused, as they would be found by chance.
 */
export function findSecrets(secrets: Record<string, string>, roots: string[], base: string): string[] {
  for (const [name, value] of Object.entries(secrets)) {
    if (value.length < 8) throw new Error(`the secret ${name} is too short to search for`);
  }
  const found: string[] = [];
  for (const file of roots.flatMap(filesUnder)) {
    if (OPAQUE.has(extname(file).toLowerCase())) continue;
    const text = readFileSync(file).toString("latin1");
    for (const [name, value] of Object.entries(secrets)) {
      if (text.includes(value)) found.push(`${name} in ${relative(base, file)}`);
    }
  }
  return found;
}

/**
 * What a browser run left that holds one of its credentials: `outputs` (its printed output and report, the halls'
 * logs, the pages' console, the failures' page snapshots) may hold none; the builds (every other "e2e-" folder
 * under `.vantro/`, and `app/dist`) none of the relay's. The TURN credential is a build setting the app needs,
 * so only the builds may carry it.
 */
export function browserRunLeaks(
  root: string,
  outputs: string[],
  relay: Record<string, string>,
  turnCredential: string,
): string[] {
  const vantro = join(root, ".vantro");
  const builds = existsSync(vantro)
    ? readdirSync(vantro)
        .map((name) => join(vantro, name))
        .filter((path) => path.startsWith(join(vantro, "e2e-")) && !outputs.includes(path))
    : [];
  return [
    ...findSecrets(relay, [...outputs, ...builds, join(root, "app", "dist")], root),
    ...findSecrets({ turnCredential }, outputs, root),
  ];
}
