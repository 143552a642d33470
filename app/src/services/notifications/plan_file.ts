import { ASSET_ROOT } from "../../assets";
import { platform } from "../../platform";

/** The plan of re-engagement notifications that ships with the app. */
export const planFilePath = `${ASSET_ROOT}storage/local_notification.json`;

/** Reads and parses the plan file; a file that is missing or no JSON rejects. */
export async function readPlanFile(): Promise<unknown> {
  const response = await platform().http.send({
    method: "GET",
    url: `${import.meta.env.BASE_URL}${planFilePath}`,
    headers: { accept: "application/json" },
  });
  if (response.status !== 200) throw new Error(`the plan file answered ${response.status}`);
  return JSON.parse(response.body);
}
