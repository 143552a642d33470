import { setPlatformForTests } from "../platform";
import { fetchHttpClient } from "../platform/http";
import { AuthAPI } from "../server_api/auth_api";
import { Preferences } from "../storage/preferences";
import { recordingHttp } from "./hall_backend";
import { testPlatform } from "./test_platform";

let devices = 0;

/**
 * A new player of the running test hall: a device of its own, registered for a token, with every request
 * after the registration recorded.
 */
export async function hallPlayer(options: Parameters<typeof testPlatform>[0] = {}) {
  devices += 1;
  const http = recordingHttp(fetchHttpClient());
  const setup = testPlatform({ deviceId: `contract-device-${process.pid}-${devices}`, ...options, http });
  setPlatformForTests(setup.platform);
  if (!(await AuthAPI.setNewUserToken(false, null))) throw new Error("the hall issued no token");
  const token = await Preferences.getToken();
  http.requests.length = 0;
  return { ...setup, requests: http.requests, token };
}
