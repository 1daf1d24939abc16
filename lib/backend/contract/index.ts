// The wire contract between the app and the embedded server. Both sides import it, and it imports
// nothing else of the app, no React and no Node: only valibot, whose schemas of the stored
// documents (collections.ts) both sides read documents with.

export * from './collection_paths.js';
export * from './collections.js';
export * from './errors.js';
export * from './live.js';
export * from './routes.js';
export * from './shared.js';
export * from './values.js';
