export interface AppInfo {
  name: string;
  id: string;
  version: string;
  build: string;
}

export interface AppInfoSource {
  getInfo(): Promise<AppInfo>;
}

/** The web build knows its own version from the build; its id is the bundle identifier of the settings. */
export function webAppInfo(info: AppInfo): AppInfoSource {
  return {
    async getInfo() {
      return info;
    },
  } satisfies AppInfoSource;
}

export function nativeAppInfo(): AppInfoSource {
  return {
    async getInfo() {
      const { App } = await import("@capacitor/app");
      const info = await App.getInfo();
      return { name: info.name, id: info.id, version: info.version, build: info.build };
    },
  } satisfies AppInfoSource;
}
