import { debugLog } from "../../lib/debug_log";
import { AdjustSDK } from "./adjust";
import { rereAmplitude } from "./amplitude";
import { appMetrica } from "./app_metrica";
import { appsFlyerSdk } from "./apps_flyer";
import {
  type AdjustEventName,
  type AdjustSend,
  type AppMetricaSend,
  type AppsFlyerSend,
  catalogue,
  type EventName,
  type NotificationLabel,
  type Routes,
  type TrackArgs,
  type Values,
} from "./events";

/**
 * The one way the app reports an event: to every service the catalogue names for it, in the form each one
 * takes. It returns at once and never throws; a service that fails, or that is not there, is noted on the
 * debug console and the others still hear of the event.
 */
export function track<E extends EventName | NotificationLabel>(name: E, ...properties: TrackArgs<E>): void {
  const given: unknown = properties[0];
  const routes = routesOf(name);
  // In the order the services were always told: Amplitude, AppsFlyer, Adjust, AppMetrica.
  attempt("Amplitude", name, () => {
    const sent = routes.amplitude === true ? given : routes.amplitude(given);
    return rereAmplitude.log(name, sent === undefined ? undefined : (sent as Values));
  });
  const { appsFlyer, adjust, appMetrica: metrica } = routes;
  if (appsFlyer)
    attempt("AppsFlyer", name, () => {
      const send: AppsFlyerSend | null =
        appsFlyer === true ? { name, values: (given ?? {}) as Values } : appsFlyer(given);
      return send ? appsFlyerSdk.logEvent(send.name, send.values) : undefined;
    });
  if (adjust)
    attempt("Adjust", name, () => {
      // The catalogue lets only an Adjust event go there under its own name.
      const own = name as string as AdjustEventName;
      const send: AdjustSend | null =
        adjust === true
          ? { name: own }
          : typeof adjust === "function"
            ? adjust(given)
            : { name: own, revenue: adjust.revenue(given) };
      if (send) AdjustSDK.send(send.name, send.revenue);
      return undefined;
    });
  if (metrica)
    attempt("AppMetrica", name, () => {
      const send: AppMetricaSend | null =
        metrica === true
          ? { name, ...(given === undefined ? {} : { attributes: given as Values }) }
          : metrica(given);
      return send ? appMetrica.reportEvent(send.name, send.attributes) : undefined;
    });
}

const amplitudeOnly: Routes<unknown> = { amplitude: true };

/** A name outside the catalogue is a planned notification's label, which goes to Amplitude alone. */
function routesOf(name: string): Routes<unknown> {
  if (!Object.hasOwn(catalogue, name)) return amplitudeOnly;
  return (
    (catalogue as Readonly<Record<string, { readonly routes: Routes<unknown> }>>)[name]?.routes ??
    amplitudeOnly
  );
}

/**
 * Reporting never changes what the app does: a route or a door that throws or rejects is written down and
 * skipped. Only the error's kind is written, as for the doors themselves.
 */
function attempt(service: string, name: string, send: () => Promise<void> | undefined): void {
  const failed = (error: unknown) => {
    const kind = error instanceof Error ? error.name : typeof error;
    debugLog(`[${service}]: ${name} failed (${kind})`);
  };
  try {
    send()?.catch(failed);
  } catch (error) {
    failed(error);
  }
}
