// The usage-analytics client, in its own chunk: loaded only when analytics is switched on.
export { AnalyticsBrowser } from '@segment/analytics-next';
