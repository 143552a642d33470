import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/*
 * The import rules of biome.json, proved against Biome itself: in a scratch copy of the configuration, each folder
 * of app/src gets a probe file that imports every other folder once (and the outside things the app keeps out), and
 * the lint must refuse exactly the imports that point upward, each with its folder's message. Biome replaces a rule's
 * options wholesale when a later override sets the same rule, so every folder's probe also checks the rules every
 * product folder shares.
 */

const execFileAsync = promisify(execFile);
const repo = path.resolve(import.meta.dirname, "..");
const biome = path.join(repo, "node_modules", ".bin", "biome");

type Folder = {
  /** Where the probe sits, under app/src. */
  dir: string;
  /** The start of the message its rule gives for an import from above; absent where nothing is above. */
  message?: string;
  /** The folders of app/src it may import, besides its own. */
  allowed: string[];
  /** Only the frame of app/ (navigator, route types, theme, design scale), not the routes table or the root. */
  frameOnly?: boolean;
  /** No React. */
  noReact?: boolean;
  /** No raw setTimeout/setInterval: the folder's timers go through OwnedTimers. */
  ownedTimers?: boolean;
};

const everyFolder = [
  "lib",
  "config",
  "platform",
  "storage",
  "server_api",
  "models",
  "view_models",
  "services",
  "janus",
  "widgets",
  "screens",
  "app",
];
const base = ["lib", "config"];

const folders: Folder[] = [
  { dir: "lib", message: "lib/ and config/ are the base", allowed: [] },
  { dir: "config", message: "lib/ and config/ are the base", allowed: [] },
  { dir: "platform", message: "platform/ stands on lib/ and config/ alone", allowed: base },
  { dir: "storage", message: "storage/ stands on", allowed: [...base, "platform"] },
  { dir: "server_api", message: "server_api/ stands on", allowed: [...base, "platform", "storage"] },
  {
    dir: "models",
    message: "models/ stands on",
    allowed: [...base, "platform", "storage", "server_api"],
    ownedTimers: true,
  },
  {
    dir: "view_models",
    message: "view_models/ stands on",
    allowed: [...base, "platform", "storage", "server_api", "models"],
    ownedTimers: true,
  },
  {
    dir: "services",
    message: "services/ stands on",
    allowed: [...base, "platform", "storage", "server_api", "models", "view_models"],
    ownedTimers: true,
  },
  {
    dir: "janus/stream",
    message: "janus/ is the signalling",
    allowed: [...base, "platform", "storage", "server_api", "models", "view_models", "services", "janus"],
    noReact: true,
    ownedTimers: true,
  },
  {
    dir: "janus/widget",
    message: "The video view is a widget",
    allowed: [
      ...base,
      "platform",
      "storage",
      "server_api",
      "models",
      "view_models",
      "services",
      "janus",
      "widgets",
    ],
    ownedTimers: true,
  },
  {
    dir: "widgets/prize",
    message: "Widgets sit below",
    allowed: [
      ...base,
      "platform",
      "storage",
      "server_api",
      "models",
      "view_models",
      "services",
      "janus",
      "widgets",
    ],
    frameOnly: true,
    ownedTimers: true,
  },
  {
    dir: "screens/home",
    message: "Screens sit below",
    allowed: everyFolder.filter((folder) => folder !== "app"),
    frameOnly: true,
    ownedTimers: true,
  },
  { dir: "app", allowed: everyFolder },
];

interface Probe {
  source: string;
  /** The start of the message that must refuse this import; undefined when it must pass. */
  expect?: string;
}

/** The same import written from a file in `dir` (its depth under app/src decides the dots). */
function up(dir: string, target: string): string {
  return `${"../".repeat(dir.split("/").length)}${target}`;
}

function probesOf(folder: Folder): Probe[] {
  const own = folder.dir.split("/")[0];
  const probes: Probe[] = [];
  for (const target of everyFolder) {
    if (target === own && !folder.dir.includes("/")) continue;
    const allowed =
      target === own || folder.allowed.includes(target) || (target === "app" && folder.frameOnly);
    const module = target === "app" ? "app/design_scale" : `${target}/probe_target`;
    probes.push({ source: up(folder.dir, module), expect: allowed ? undefined : folder.message });
  }
  if (folder.frameOnly) {
    for (const top of ["app/routes", "app/vantro_app", "app/nav_key"]) {
      probes.push({ source: up(folder.dir, top), expect: folder.message });
    }
  }
  const vendor = own === "platform" ? undefined : "Phone and vendor APIs are reached only through";
  probes.push(
    { source: up(folder.dir, "testing/hall_player"), expect: "Fakes and harnesses are for tests" },
    { source: up(folder.dir, "dev/gallery/sheets"), expect: "Development pages are left out" },
    { source: "ws", expect: "The app speaks WebSocket through" },
    { source: "vitest", expect: "Test code belongs in" },
    { source: "@vantro/hall", expect: "The app never runs the hall" },
    { source: "../../hall/src/context", expect: "The app never imports the hall" },
    { source: "@capacitor/core", expect: vendor },
    { source: "@amplitude/analytics-browser", expect: vendor },
    { source: "react", expect: folder.noReact ? "janus/ has no React" : undefined },
  );
  return probes;
}

/** One line per probe; line n + 1 of the file holds probe n. */
function fileOf(probes: Probe[], globals: string[]): string {
  const imports = probes.map((probe, i) => `import * as m${i} from "${probe.source}";`);
  const uses = probes.map((_, i) => `m${i}`).join(", ");
  return `${imports.join("\n")}\nexport const used = [${uses}, ${globals.join(", ")}];\n`;
}

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string; start: { line: number } };
}

let scratch: string;
let diagnostics: Diagnostic[];

/** Writes `text` at `relative` (under app/src) in the scratch copy. */
async function put(relative: string, text: string): Promise<void> {
  const file = path.join(scratch, "app", "src", relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

/** Lines that break nothing outside the product folders: tests, test support and dev pages keep looser rules. */
const looseFiles = [
  "models/layering_probe.test.ts",
  "janus/layering_probe.test.tsx",
  "testing/layering_probe.ts",
  "dev/layering_probe.ts",
];

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "vantro-layering-"));
  await copyFile(path.join(repo, "biome.json"), path.join(scratch, "biome.json"));
  for (const folder of folders) {
    await put(`${folder.dir}/layering_probe.ts`, fileOf(probesOf(folder), ["localStorage", "setTimeout"]));
  }
  const loose = fileOf(
    ["vitest", "ws", "../testing/hall_player", "../widgets/probe_target", "../app/routes"].map((source) => ({
      source,
    })),
    ["setTimeout", "setInterval"],
  );
  for (const file of looseFiles) await put(file, loose);
  // Biome calls its JSON report experimental: should its shape change, the parse or the matching fails loudly.
  const run = await execFileAsync(
    biome,
    ["lint", "--vcs-enabled=false", "--reporter=json", "--max-diagnostics=none", "--colors=off", "app"],
    { cwd: scratch },
  ).catch((failed: { stdout?: string }) => ({ stdout: failed.stdout ?? "" }));
  diagnostics = (JSON.parse(run.stdout) as { diagnostics: Diagnostic[] }).diagnostics;
}, 60_000);

afterAll(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

const at = (relative: string) => diagnostics.filter((d) => d.location.path === `app/src/${relative}`);

describe("the import rules of biome.json", () => {
  it.each(folders.map((folder) => [folder.dir, folder] as const))(
    "app/src/%s imports nothing above it, and what it may import passes",
    (dir, folder) => {
      const refused = at(`${dir}/layering_probe.ts`).filter(
        (d) => d.category === "lint/style/noRestrictedImports",
      );
      const lines = probesOf(folder).map((probe, i) => ({
        source: probe.source,
        expect: probe.expect ?? "(passes)",
        got: refused.filter((d) => d.location.start.line === i + 1).map((d) => d.message),
      }));
      const wrong = lines.filter(({ expect, got }) =>
        expect === "(passes)" ? got.length > 0 : got.length !== 1 || !got[0]?.startsWith(expect),
      );
      expect(wrong).toEqual([]);
    },
  );

  it.each(folders.map((folder) => [folder.dir, folder] as const))(
    "app/src/%s: storage and raw timers are refused where the folder's rules say",
    (dir, folder) => {
      const globals = at(`${dir}/layering_probe.ts`)
        .filter((d) => d.category === "lint/style/noRestrictedGlobals")
        .map((d) => /global variable (\w+)/.exec(d.message)?.[1]);
      const expected = [
        ...(folder.dir === "platform" ? [] : ["localStorage"]),
        ...(folder.ownedTimers ? ["setTimeout"] : []),
      ];
      expect(globals.sort()).toEqual(expected.sort());
    },
  );

  it("every folder's own lists repeat the rules all product folders share", async () => {
    // Biome does not merge a rule's options across overrides, so each folder's list must carry them itself.
    interface Restrictions {
      paths: Record<string, string>;
      patterns: { group: string[]; message: string }[];
    }
    const config = JSON.parse(await readFile(path.join(repo, "biome.json"), "utf8")) as {
      overrides: {
        includes: string[];
        linter: {
          rules: {
            style: {
              noRestrictedImports?: { options: Restrictions };
              noRestrictedGlobals?: { options: { deniedGlobals: Record<string, string> } };
            };
          };
        };
      }[];
    };
    const lists = config.overrides.flatMap(({ includes, linter }) => {
      const options = linter.rules.style.noRestrictedImports?.options;
      return options ? [{ folder: includes[0], options }] : [];
    });
    const [shared, ...others] = lists;
    expect(shared?.folder).toBe("app/src/**");
    const platformSees = (pattern: { message: string }) =>
      !pattern.message.startsWith("Phone and vendor APIs");
    for (const { folder, options } of others) {
      const expected = shared?.options.patterns.filter(
        (p) => folder !== "app/src/platform/**" || platformSees(p),
      );
      expect({ folder, paths: options.paths }).toMatchObject({ folder, paths: shared?.options.paths });
      expect({ folder, patterns: options.patterns }).toMatchObject({
        folder,
        patterns: expect.arrayContaining(expected ?? []),
      });
    }
    const [sharedGlobals, ...otherGlobals] = config.overrides.flatMap(({ includes, linter }) => {
      const denied = linter.rules.style.noRestrictedGlobals?.options.deniedGlobals;
      return denied ? [{ folder: includes[0], denied }] : [];
    });
    expect(sharedGlobals?.folder).toBe("app/src/**");
    for (const { folder, denied } of otherGlobals) {
      expect({ folder, denied }).toMatchObject({ folder, denied: sharedGlobals?.denied });
    }
  });

  it.each(looseFiles)("app/src/%s keeps its own rules: none of these lines is refused", (file) => {
    expect(at(file)).toEqual([]);
  });
});
