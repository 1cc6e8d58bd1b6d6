// Build configuration for a static deployment: replace this file to point the app at another service.
// The local service answers this address itself, from its own settings.
window.TAVORO_CONFIG = window.TAVORO_CONFIG || {};
