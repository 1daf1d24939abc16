// The wire contract between the app and the embedded server. Both sides import it, and it imports
// nothing else of the app, no React and no Node; its one library is valibot, in which the stored
// documents' schemas (collections.ts) are written, each a type and a check at once. Of the
// schemas and of the path patterns (collection_paths.ts) only the types are exported here:
// whatever uses them imports their module, so that the app's first load, which only names
// collections, carries neither.

export * from './collection_names.js';
export type * from './collection_paths.js';
export type * from './collections.js';
export * from './errors.js';
export * from './live.js';
export * from './routes.js';
export * from './shared.js';
export * from './values.js';
export * from './event_links.js';
