import { serverOrigin } from "../../config";
import { SelfHostedAnalytics, type AnalyticsIdentity } from "./self_hosted_analytics";

export { noAnalytics, SCREEN_NAME_PARAM, SCREEN_VIEW_EVENT, type Analytics, type AnalyticsParameters } from "./analytics";
export {
  SelfHostedAnalytics,
  type AnalyticsFetch,
  type AnalyticsIdentity,
  type BeaconSender,
  type PageLifecycle,
  type SelfHostedAnalyticsOptions,
} from "./self_hosted_analytics";

/** The app's analytics: the server's event sink, following the signed-in user of the identity client. */
export function createAnalytics(identity: AnalyticsIdentity): SelfHostedAnalytics {
  return new SelfHostedAnalytics({ baseUrl: serverOrigin(), identity });
}
