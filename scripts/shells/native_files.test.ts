/*
 * Checks the text transforms that put the app's identity, version and referral link into the
 * Android and iOS projects, along with the settings parsing and property list edits beneath them.
 * Most native cases start from the project files in the repository, feed a transform's output back
 * in and count matches, so a block that is appended rather than replaced shows up as a second
 * copy. Files are only read; results stay in memory.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { androidManifest, iosAppDelegate, iosEntitlements, iosInfoPlist, iosProject } from "./native_files";
import { readPlistEntry, removePlistEntry, setPlistEntry } from "./plist";
import { appDir, referralTarget, type ShellIdentity, shellVersion } from "./shell_settings";

const withLink: ShellIdentity = {
  appId: "live.vantro.app",
  appName: "Vantro",
  version: { name: "1.4.2", code: 1004002 },
  referral: { host: "go.vantro.live", pathPrefix: "/link" },
};
/**
 * Differs from `withLink` in the referral alone, so any change in the output between the two comes
 * from the link.
 */
const withoutLink: ShellIdentity = { ...withLink, referral: null };
const committed = (path: string) => readFileSync(join(appDir, path), "utf8");

describe("the referral link target", () => {
  // The prefix is the base's own path plus `/link`, with the trailing slash of `/invite/` not
  // doubled. A loopback address and an empty base both give null, which the transforms treat as no
  // link.
  it.each([
    ["https://go.vantro.live", { host: "go.vantro.live", pathPrefix: "/link" }],
    ["https://vantro.live/invite/", { host: "vantro.live", pathPrefix: "/invite/link" }],
    ["http://127.0.0.1:44370", null],
    ["", null],
  ])("%j → %j", (base, expected) => {
    expect(referralTarget(base)).toEqual(expected);
  });

  it("refuses a base that is no address", () => {
    expect(() => referralTarget("go.vantro.live")).toThrow(/VITE_REFERRAL_WEB_BASE/);
  });
});

describe("the version the stores take", () => {
  // The build number is major × 1,000,000 + minor × 1,000 + patch: 1.4.2 gives 1,000,000 + 4,000 +
  // 2 = 1004002.
  it.each([
    ["0.1.0", 1000],
    ["1.4.2", 1004002],
    ["12.0.10", 12000010],
  ])("%s is build %i", (version, code) => {
    expect(shellVersion(version)).toEqual({ name: version, code });
  });

  // A minor of 1000 would overflow its three digits: 1.1000.0 would come to 2000000, the same
  // build number as 2.0.0.
  it.each(["1.0", "1.0.0-beta", "1.1000.0", ""])("refuses %j", (version) => {
    expect(() => shellVersion(version)).toThrow(/MAJOR.MINOR.PATCH/);
  });
});

describe("the Android manifest", () => {
  const manifest = committed("android/app/src/main/AndroidManifest.xml");

  it("gains the verified referral filter, loses it again without a host, and keeps one copy on a rerun", () => {
    const linked = androidManifest(manifest, withLink);
    expect(androidManifest(linked, withLink)).toBe(linked);
    expect(linked.match(/android:autoVerify="true"/g)).toHaveLength(1);
    expect(linked).toContain('android:host="go.vantro.live" android:pathPrefix="/link"');
    // Starts from the linked text, not the committed one, so the filter has to be taken out. The
    // marker comments stay with nothing between them, which lets a later run find the place again.
    const unlinked = androidManifest(linked, withoutLink);
    expect(unlinked).not.toContain("go.vantro.live");
    expect(unlinked.match(/POST_NOTIFICATIONS/g)).toHaveLength(1);
    expect(unlinked.match(/screenOrientation/g)).toHaveLength(1);
    expect(unlinked.match(/android:dataExtractionRules="@xml\/data_extraction_rules"/g)).toHaveLength(1);
    expect(unlinked.match(/default_notification_channel_id" android:value="live.vantro.app"/g)).toHaveLength(
      1,
    );
  });
});

describe("the iOS project", () => {
  it("signs with the entitlements once per build configuration and renames the bundle everywhere", () => {
    const project = committed("ios/App/App.xcodeproj/project.pbxproj");
    // The id differs from the committed one so that the rename is visible. The second pass meets
    // entitlements lines already following `INFOPLIST_FILE` and must not insert them again.
    const renamed = iosProject(iosProject(project, { ...withLink, appId: "com.example.claw" }), {
      ...withLink,
      appId: "com.example.claw",
    });
    expect(renamed.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    expect(renamed).not.toContain("PRODUCT_BUNDLE_IDENTIFIER = live.vantro.app;");
    expect(renamed.match(/PRODUCT_BUNDLE_IDENTIFIER = com.example.claw;/g)).toHaveLength(2);
  });

  it("lists the referral host as an associated domain only while there is one", () => {
    const linked = iosEntitlements(withLink);
    expect(readPlistEntry(linked, "com.apple.developer.associated-domains")).toEqual([
      "applinks:go.vantro.live",
    ]);
    // Passing the linked text as the existing file makes this a removal; without it the function
    // would start from an empty dictionary and the key would be absent anyway.
    expect(
      readPlistEntry(iosEntitlements(withoutLink, linked), "com.apple.developer.associated-domains"),
    ).toBeNull();
  });

  it("gives the app delegate the orientation and push hand-offs once, inside its class", () => {
    const delegate =
      "import UIKit\n\nclass AppDelegate: UIResponder, UIApplicationDelegate {\n    var window: UIWindow?\n}\n";
    const once = iosAppDelegate(delegate, withLink);
    expect(iosAppDelegate(once, withLink)).toBe(once);
    for (const method of [
      "supportedInterfaceOrientationsFor",
      "didRegisterForRemoteNotificationsWithDeviceToken",
    ]) {
      // Two pieces after the split mean the name occurs exactly once.
      expect(once.split(method)).toHaveLength(2);
    }
    // The block goes in before the last closing brace of the file, so the end marker must be
    // followed by the brace of the class.
    expect(once.trimEnd().endsWith("// End of what npm run cap:sync writes.\n}")).toBe(true);
  });

  it("keeps the rest of Info.plist and writes each key once", () => {
    const plist = committed("ios/App/App/Info.plist");
    const twice = iosInfoPlist(iosInfoPlist(plist, withLink), withLink);
    expect(twice).toBe(iosInfoPlist(plist, withLink));
    expect(twice.match(/<key>UISupportedInterfaceOrientations<\/key>/g)).toHaveLength(1);
    expect(readPlistEntry(twice, "UILaunchStoryboardName")).toBe("LaunchScreen");
  });
});

describe("property list edits", () => {
  // `A` occurs at the top level and again inside `B`, so an edit that searched for the key by text
  // alone could hit the wrong one.
  const base = `<plist version="1.0">\n<dict>\n\t<key>A</key>\n\t<array>\n\t\t<string>x</string>\n\t</array>\n\t<key>B</key>\n\t<dict>\n\t\t<key>A</key>\n\t\t<true/>\n\t</dict>\n</dict>\n</plist>\n`;

  it.each([
    ["replaces a nested value in place", (x: string) => setPlistEntry(x, "A", ["y", "z"]), "A", ["y", "z"]],
    ["reads only the top level", (x: string) => x, "B", []],
    ["adds a new key", (x: string) => setPlistEntry(x, "C", "a < b"), "C", "a < b"],
    ["removes a key and its value", (x: string) => removePlistEntry(x, "A"), "A", null],
  ] as const)("%s", (_name, change, key, expected) => {
    const changed = change(base);
    // `B` reads as an empty list because its dictionary holds no strings, and `a < b` must come
    // back unescaped after being stored as `a &lt; b`.
    expect(readPlistEntry(changed, key)).toEqual(expected);
    // The nested dictionary's own "A" is never touched.
    expect(changed).toContain("<dict>\n\t\t<key>A</key>\n\t\t<true/>\n\t</dict>");
  });
});
