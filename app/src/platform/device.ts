import type { KeyValueStore } from "./key_value_store";

export type PlatformKind = "ios" | "android" | "web";

export interface DeviceInfo {
  platform: PlatformKind;
  model: string;
  operatingSystem: string;
  osVersion: string;
  manufacturer: string;
  /** The name the system gives the device (iOS: the one the owner chose); absent where it has none. */
  name?: string;
  /** Android's API level; absent elsewhere. */
  sdkLevel?: number;
}

/** The phone as the support team reads it; every value empty on a platform that is neither. */
export interface PlatformInfo {
  brand: string;
  model: string;
  systemName: string;
  systemVersion: string;
}

/** The platform's device service could not answer. */
export class DeviceInfoUnavailableError extends Error {
  override name = "DeviceInfoUnavailableError";
}

export function platformInfoOf(info: DeviceInfo): PlatformInfo {
  switch (info.platform) {
    case "android":
      return {
        brand: info.manufacturer,
        model: info.model,
        systemName: "android",
        systemVersion: info.sdkLevel === undefined ? "" : String(info.sdkLevel),
      };
    case "ios":
      return {
        brand: "apple",
        model: info.name ?? info.model,
        systemName: "iOS",
        systemVersion: info.osVersion,
      };
    default:
      return { brand: "", model: "", systemName: "", systemVersion: "" };
  }
}

/** The platform's device-id service could not answer (as opposed to a fault in our own code). */
export class DeviceIdUnavailableError extends Error {
  override name = "DeviceIdUnavailableError";
}

export interface Device {
  /** A persistent identifier of this device, stable across launches. */
  getId(): Promise<string>;
  getInfo(): Promise<DeviceInfo>;
}

const deviceIdKey = "device_id";

/**
 * A browser has no device identifier: one random UUID is drawn on first use and kept in the platform store,
 * so the fingerprint stays the same until the site data is cleared (the web counterpart of an uninstall).
 */
export function webDevice(store: KeyValueStore, userAgent: string): Device {
  let pending: Promise<string> | undefined;
  const readOrCreate = async (): Promise<string> => {
    let stored: string | null;
    try {
      stored = await store.get(deviceIdKey);
    } catch (error) {
      throw new DeviceIdUnavailableError(`device id store unavailable: ${String(error)}`);
    }
    if (stored) return stored;
    const id = crypto.randomUUID();
    try {
      await store.set(deviceIdKey, id);
    } catch (error) {
      throw new DeviceIdUnavailableError(`device id could not be kept: ${String(error)}`);
    }
    return id;
  };
  return {
    getId() {
      // Two callers at start-up must not draw two different ids.
      pending ??= readOrCreate().finally(() => {
        pending = undefined;
      });
      return pending;
    },
    async getInfo() {
      return describeUserAgent(userAgent);
    },
  } satisfies Device;
}

export function describeUserAgent(userAgent: string): DeviceInfo {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  const operatingSystem = android
    ? "android"
    : ios
      ? "ios"
      : /Windows/.test(userAgent)
        ? "windows"
        : /Mac OS X/.test(userAgent)
          ? "mac"
          : "unknown";
  const osVersion = android?.[1] ?? ios?.[1]?.replaceAll("_", ".") ?? "";
  const model = /\(([^;)]+)/.exec(userAgent)?.[1]?.trim() ?? "";
  return { platform: "web", model, operatingSystem, osVersion, manufacturer: "" };
}

export function nativeDevice(): Device {
  const plugin = import("@capacitor/device").then((module) => module.Device);
  return {
    async getId() {
      try {
        return (await (await plugin).getId()).identifier;
      } catch (error) {
        throw new DeviceIdUnavailableError(String(error));
      }
    },
    async getInfo() {
      let info: Awaited<ReturnType<Awaited<typeof plugin>["getInfo"]>>;
      try {
        info = await (await plugin).getInfo();
      } catch (error) {
        throw new DeviceInfoUnavailableError(String(error));
      }
      return {
        platform: info.platform,
        model: info.model,
        operatingSystem: info.operatingSystem,
        osVersion: info.osVersion,
        manufacturer: info.manufacturer,
        ...(info.name === undefined ? {} : { name: info.name }),
        ...(info.androidSDKVersion === undefined ? {} : { sdkLevel: info.androidSDKVersion }),
      };
    },
  } satisfies Device;
}
