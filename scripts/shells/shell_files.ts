/*
 * Pairs each native project file with the function that computes its new text. Files that must
 * already exist go through `edit`, which rejects a missing one; the fixed Android resources ignore
 * the current text, and the entitlements accept either case. Nothing here touches the disk.
 */
import {
  androidAppBuildGradle,
  androidBackupRules,
  androidDataExtractionRules,
  androidManifest,
  androidNotificationColors,
  androidSplashTheme,
  androidStrings,
  iosAppDelegate,
  iosEntitlements,
  iosInfoPlist,
  iosProject,
} from "./native_files";
import type { ShellIdentity } from "./shell_settings";

/** A native file the sync writes, under app/: from its current text (absent when new) and the settings. */
export interface NativeFile {
  path: string;
  /**
   * Returns the complete new text and leaves storing it to the caller.
   */
  write(current: string | undefined, identity: ShellIdentity): string;
}

const edit =
  (change: (text: string, identity: ShellIdentity) => string) =>
  (current: string | undefined, identity: ShellIdentity) => {
    // Only undefined counts as missing; an empty file is passed on to `change`.
    if (current === undefined) throw new Error("the Capacitor CLI did not create this file");
    return change(current, identity);
  };

/**
 * Some entries rely on others: the manifest refers to both rules files and the notification
 * colour, and the Xcode project names the entitlements file, so dropping one leaves a dangling
 * reference.
 */
export const nativeFiles: readonly NativeFile[] = [
  { path: "android/app/src/main/AndroidManifest.xml", write: edit(androidManifest) },
  { path: "android/app/src/main/res/values/strings.xml", write: edit(androidStrings) },
  { path: "android/app/src/main/res/values/styles.xml", write: edit(androidSplashTheme) },
  { path: "android/app/build.gradle", write: edit(androidAppBuildGradle) },
  { path: "android/app/src/main/res/xml/backup_rules.xml", write: () => androidBackupRules },
  { path: "android/app/src/main/res/xml/data_extraction_rules.xml", write: () => androidDataExtractionRules },
  { path: "android/app/src/main/res/values/notification.xml", write: () => androidNotificationColors },
  { path: "ios/App/App/Info.plist", write: edit(iosInfoPlist) },
  { path: "ios/App/App/App.entitlements", write: (current, identity) => iosEntitlements(identity, current) },
  { path: "ios/App/App.xcodeproj/project.pbxproj", write: edit(iosProject) },
  { path: "ios/App/App/AppDelegate.swift", write: edit(iosAppDelegate) },
];
