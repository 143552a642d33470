import { type PlistValue, removePlistEntry, setPlistEntry } from "./plist";
import type { ReferralLinkTarget, ShellIdentity } from "./shell_settings";

/**
 * What the shells write into the Capacitor projects beyond what the CLI generates: the bundle id and version,
 * portrait only, full screen, the permission texts, the referral link, the push defaults, the backup rules and
 * the app delegate's hand-offs. Each function takes a file's text and returns it with the app's values;
 * applying one twice changes nothing.
 */

/**
 * The texts iOS shows when the app asks: for tracking, and for adding a clip to Photos (the share sheet's
 * "Save Video" asks in the app's name, and iOS ends an app that has no text for it).
 */
export const iosPermissionTexts = {
  NSUserTrackingUsageDescription:
    "Vantro uses this to measure which of our ads brought you here. We never sell your data.",
  NSPhotoLibraryAddUsageDescription: "Vantro saves the clips of your won rounds to your photo library.",
} as const;

/** Android permissions the app's own features need (plugins declare theirs in their own manifests). */
export const androidPermissions = [
  // Notifications from Android 13 on: push messages and the planned reminders.
  '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
  // Saving a clip to the public Documents folder up to Android 10 (later versions need no permission).
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />',
  '<uses-permission android:name="android.permission.VIBRATE" />',
] as const;

/** The small icon of every notification (white on transparent, as Android draws it in the status bar). */
export const notificationIcon = "ic_stat_vantro";
export const notificationAccent = "#FFC107";

const linkBlockStart = "<!-- Referral links: written by npm run cap:sync from VITE_REFERRAL_WEB_BASE -->";
const linkBlockEnd = "<!-- end of referral links -->";
const applicationStart = "<!-- The app's own settings: written by npm run cap:sync -->";
const applicationEnd = "<!-- end of the app's own settings -->";
const permissionsStart = "<!-- The app's own permissions: written by npm run cap:sync -->";
const permissionsEnd = "<!-- end of the app's own permissions -->";

function replaceBlock(
  text: string,
  block: { start: string; end: string; body: string },
  place: { before: string; indent: string },
): string {
  const { start, end, body } = block;
  const from = text.indexOf(start);
  if (from >= 0) {
    const to = text.indexOf(end, from);
    if (to < 0) throw new Error(`"${start}" has no "${end}"`);
    return text.slice(0, from) + start + body + end + text.slice(to + end.length);
  }
  const at = text.indexOf(place.before);
  if (at < 0) throw new Error(`cannot place "${start}": "${place.before}" not found`);
  const lineStart = text.lastIndexOf("\n", at) + 1;
  return `${text.slice(0, lineStart)}${place.indent}${start}${body}${end}\n${text.slice(lineStart)}`;
}

function referralIntentFilter(link: ReferralLinkTarget | null, indent: string): string {
  if (!link) return "";
  return [
    "",
    `${indent}<intent-filter android:autoVerify="true">`,
    `${indent}    <action android:name="android.intent.action.VIEW" />`,
    `${indent}    <category android:name="android.intent.category.DEFAULT" />`,
    `${indent}    <category android:name="android.intent.category.BROWSABLE" />`,
    `${indent}    <data android:scheme="https" android:host="${link.host}" android:pathPrefix="${link.pathPrefix}" />`,
    `${indent}</intent-filter>`,
    indent,
  ].join("\n");
}

export function androidManifest(xml: string, identity: ShellIdentity): string {
  let out = xml;
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(out);
  if (!activity) throw new Error("AndroidManifest.xml has no .MainActivity");
  let tag = activity[0];
  // Portrait up and upside down; the app has no landscape layout.
  tag = /android:screenOrientation="[^"]*"/.test(tag)
    ? tag.replace(/android:screenOrientation="[^"]*"/, 'android:screenOrientation="sensorPortrait"')
    : tag.replace(
        /android:name="\.MainActivity"/,
        '$&\n            android:screenOrientation="sensorPortrait"',
      );
  out = out.replace(activity[0], tag);
  // After the launcher's filter, at the end of the activity.
  out = replaceBlock(
    out,
    {
      start: linkBlockStart,
      end: linkBlockEnd,
      body: referralIntentFilter(identity.referral, "            "),
    },
    { before: "</activity>", indent: "            " },
  );
  out = replaceBlock(
    out,
    { start: applicationStart, end: applicationEnd, body: applicationMetaData(identity, "        ") },
    { before: "</application>", indent: "        " },
  );
  out = withBackupRules(out);
  const permissionsBody = `\n${androidPermissions.map((line) => `    ${line}`).join("\n")}\n    `;
  return replaceBlock(
    out,
    { start: permissionsStart, end: permissionsEnd, body: permissionsBody },
    { before: "</manifest>", indent: "    " },
  );
}

/** Push messages that arrive while the app is away are drawn like the app's own notifications. */
function applicationMetaData(identity: ShellIdentity, indent: string): string {
  const prefix = "com.google.firebase.messaging.default_notification";
  return [
    "",
    `${indent}<meta-data android:name="${prefix}_icon" android:resource="@drawable/${notificationIcon}" />`,
    `${indent}<meta-data android:name="${prefix}_color" android:resource="@color/notification_accent" />`,
    // The app's notification channel is named by its bundle id.
    `${indent}<meta-data android:name="${prefix}_channel_id" android:value="${identity.appId}" />`,
    indent,
  ].join("\n");
}

/**
 * Android's backup restores files to another phone, but never the Keystore key that encrypts the secure
 * storage: a restored copy could not be read there. The rules leave that file out (a restored app asks for a
 * new token, as a fresh install does) and back up the plain preferences.
 */
function withBackupRules(xml: string): string {
  const attributes: Record<string, string> = {
    "android:fullBackupContent": "@xml/backup_rules",
    "android:dataExtractionRules": "@xml/data_extraction_rules",
  };
  const application = /<application\b[^>]*>/.exec(xml);
  if (!application) throw new Error("AndroidManifest.xml has no <application>");
  let tag = application[0];
  for (const [name, value] of Object.entries(attributes)) {
    tag = tag.includes(`${name}=`)
      ? tag.replace(new RegExp(`${name}="[^"]*"`), `${name}="${value}"`)
      : tag.replace(/android:allowBackup="[^"]*"/, `$&\n        ${name}="${value}"`);
  }
  return xml.replace(application[0], tag);
}

const secureStorageFile = "WSSecureStorageSharedPreferences.xml";

export const androidBackupRules = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and older. The secure storage cannot be read without this phone's Keystore key. -->
<full-backup-content>
    <exclude domain="sharedpref" path="${secureStorageFile}" />
</full-backup-content>
`;

export const androidDataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and newer. The secure storage cannot be read without this phone's Keystore key. -->
<data-extraction-rules>
    <cloud-backup>
        <exclude domain="sharedpref" path="${secureStorageFile}" />
    </cloud-backup>
    <device-transfer>
        <exclude domain="sharedpref" path="${secureStorageFile}" />
    </device-transfer>
</data-extraction-rules>
`;

export const androidNotificationColors = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="notification_accent">${notificationAccent}</color>
</resources>
`;

export function androidStrings(xml: string, identity: ShellIdentity): string {
  const values: Record<string, string> = {
    app_name: identity.appName,
    title_activity_main: identity.appName,
    package_name: identity.appId,
    custom_url_scheme: identity.appId,
  };
  let out = xml;
  for (const [name, value] of Object.entries(values)) {
    const pattern = new RegExp(`(<string name="${name}">)[^<]*(</string>)`);
    if (!pattern.test(out)) throw new Error(`strings.xml has no ${name}`);
    out = out.replace(pattern, `$1${value}$2`);
  }
  return out;
}

/** The package id and version the stores know; the code's namespace stays where the project was created. */
export function androidAppBuildGradle(gradle: string, identity: ShellIdentity): string {
  const fields: [RegExp, string][] = [
    [/applicationId "[^"]*"/, `applicationId "${identity.appId}"`],
    [/versionCode \d+/, `versionCode ${identity.version.code}`],
    [/versionName "[^"]*"/, `versionName "${identity.version.name}"`],
  ];
  let out = gradle;
  for (const [pattern, value] of fields) {
    if (!pattern.test(out)) throw new Error(`app/build.gradle has no ${value.split(" ")[0]}`);
    out = out.replace(pattern, value);
  }
  return out;
}

export function iosInfoPlist(xml: string, identity: ShellIdentity): string {
  const portrait = ["UIInterfaceOrientationPortrait", "UIInterfaceOrientationPortraitUpsideDown"];
  const entries: Record<string, PlistValue> = {
    CFBundleDisplayName: identity.appName,
    UISupportedInterfaceOrientations: portrait,
    "UISupportedInterfaceOrientations~ipad": portrait,
    // Portrait only on an iPad too: opt out of split view, which demands every orientation.
    UIRequiresFullScreen: true,
    UIStatusBarHidden: true,
    UIViewControllerBasedStatusBarAppearance: true,
    ...iosPermissionTexts,
    // Saved clips land in the app's Documents, which the Files app shows and opens in place.
    UIFileSharingEnabled: true,
    LSSupportsOpeningDocumentsInPlace: true,
    // Push messages that carry only data wake the app to show their notification.
    UIBackgroundModes: ["remote-notification"],
    // HTTPS and WebRTC only: standard encryption, exempt from export documentation.
    ITSAppUsesNonExemptEncryption: false,
  };
  let out = xml;
  for (const [key, value] of Object.entries(entries)) out = setPlistEntry(out, key, value);
  return out;
}

export function iosEntitlements(identity: ShellIdentity, existing?: string): string {
  const empty = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
</dict>
</plist>
`;
  // Xcode switches the push environment to production when it signs for distribution.
  let out = setPlistEntry(existing ?? empty, "aps-environment", "development");
  out = identity.referral
    ? setPlistEntry(out, "com.apple.developer.associated-domains", [`applinks:${identity.referral.host}`])
    : removePlistEntry(out, "com.apple.developer.associated-domains");
  return out;
}

/** The App target's bundle id, version and entitlements in both build configurations. */
export function iosProject(pbxproj: string, identity: ShellIdentity): string {
  const ids = pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g) ?? [];
  if (ids.length === 0) throw new Error("project.pbxproj has no PRODUCT_BUNDLE_IDENTIFIER");
  let out = pbxproj
    .replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${identity.appId};`)
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${identity.version.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${identity.version.code};`);
  out = out.replace(
    /^(\s*)INFOPLIST_FILE = App\/Info\.plist;\n(?!\s*CODE_SIGN_ENTITLEMENTS)/gm,
    (line, indent) => {
      return `${line}${indent}CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n`;
    },
  );
  return out;
}

/** Android 12+ draws its own launch screen: the app's background and coin rather than a white one. */
export function androidSplashTheme(styles: string, _identity: ShellIdentity): string {
  const launch =
    /(<style name="AppTheme\.NoActionBarLaunch" parent="Theme\.SplashScreen">)([\s\S]*?)(<\/style>)/;
  const found = launch.exec(styles);
  if (!found) throw new Error("styles.xml has no AppTheme.NoActionBarLaunch");
  const items = [
    '<item name="android:background">@drawable/splash</item>',
    '<item name="windowSplashScreenBackground">@color/ic_launcher_background</item>',
    '<item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>',
    '<item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>',
  ];
  const body = `\n${items.map((item) => `        ${item}`).join("\n")}\n    `;
  return styles.replace(launch, `$1${body}$3`);
}

const pushStart = "    // Written by npm run cap:sync for the orientation lock and the messaging plugin.";
const pushEnd = "    // End of what npm run cap:sync writes.";

/**
 * Screens the app presents over its own (the in-app browser) keep its portrait lock, and APNs registration
 * and background messages reach the messaging plugin through Capacitor's notifications.
 */
export function iosAppDelegate(swift: string, _identity: ShellIdentity): string {
  const body = `
    func application(_ application: UIApplication, supportedInterfaceOrientationsFor window: UIWindow?) -> UIInterfaceOrientationMask {
        // The scene owns the window: read the bridge from the one asked about.
        guard let bridge = window?.rootViewController as? CAPBridgeViewController else {
            return [.portrait, .portraitUpsideDown]
        }
        return bridge.supportedInterfaceOrientations
    }

    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    func application(_ application: UIApplication,
                     didReceiveRemoteNotification userInfo: [AnyHashable: Any],
                     fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void) {
        NotificationCenter.default.post(name: Notification.Name("didReceiveRemoteNotification"),
                                        object: completionHandler,
                                        userInfo: userInfo)
    }
`;
  const from = swift.indexOf(pushStart);
  if (from >= 0) {
    const to = swift.indexOf(pushEnd, from);
    if (to < 0) throw new Error("AppDelegate.swift: the push block has no end");
    return swift.slice(0, from) + pushStart + body + pushEnd + swift.slice(to + pushEnd.length);
  }
  const classEnd = swift.lastIndexOf("}");
  if (classEnd < 0 || !swift.includes("class AppDelegate"))
    throw new Error("AppDelegate.swift has no AppDelegate");
  return `${swift.slice(0, classEnd).trimEnd()}\n\n${pushStart}${body}${pushEnd}\n${swift.slice(classEnd)}`;
}
