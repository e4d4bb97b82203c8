export { noAnalytics, SCREEN_NAME_PARAM, SCREEN_VIEW_EVENT, type Analytics, type AnalyticsParameters } from "./analytics";
export {
  SelfHostedAnalytics,
  type AnalyticsFetch,
  type BeaconSender,
  type PageLifecycle,
  type SelfHostedAnalyticsOptions,
} from "./self_hosted_analytics";
