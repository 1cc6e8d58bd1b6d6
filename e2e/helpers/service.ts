// The service the browser tests run against; it lives with the service's own test support.
export { startService, type RunningService } from '../../server/src/testing/service';
