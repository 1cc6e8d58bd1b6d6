// The crash-report client, in its own chunk: loaded only when reports are switched on.
export { init, captureMessage, captureException, setUser } from '@sentry/browser';
export type { ErrorEvent, EventHint } from '@sentry/browser';
