// The onboarding markers live in one local-storage record, one member per marker.

/** Local-storage key of the onboarding markers. */
export const BOOTSTRAP_KEY = 'bootstrap';

/** Member set to "done" once the first-run carousel has been passed or completed. */
export const FIRST_BOOTSTRAP_MARKER = 'firstBootstrap';
