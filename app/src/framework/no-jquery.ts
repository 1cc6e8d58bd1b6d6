// Backbone asks for jQuery when it is there; the app uses none (requests, DOM and history are
// native), so the name resolves to this empty module rather than to a missing file.
export {};
