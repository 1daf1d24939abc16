// The wire contract between the app and the embedded server. Both sides import it, and it imports
// nothing else: no React, no Node, nothing else of the app.

export * from './errors.js';
export * from './live.js';
export * from './routes.js';
export * from './shared.js';
export * from './values.js';
