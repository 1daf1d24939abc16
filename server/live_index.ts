// Finds the live queries a changed document can concern without looking at the others: document
// subscriptions by path; query subscriptions by collection (or collection group) and, within it,
// by their first filter the field index can serve. A write then costs in proportion to its
// listeners, not to everything that is open.

import type { DocumentQuery } from '../lib/backend/contract/index.js';
import type { DocumentChange } from './documents.js';
import { collectionIdOf, parentOf, scalarKey } from './values.js';

/** The query subscriptions of one collection or one collection group. */
interface Scope<Q> {
  unindexed: Set<Q>;
  /** field → indexed value → subscriptions filed under that field and value. */
  byFilter: Map<string, Map<string, Set<Q>>>;
}

const scopeOf = (query: DocumentQuery) => ('collection' in query ? `c${query.collection}` : `g${query.group}`);

/** The filter a query is filed under within its scope: its first one with an index key. */
function filterOf(query: DocumentQuery): { field: string; key: string } | undefined {
  for (const { field, value } of query.filters) {
    const key = scalarKey(value);
    if (key !== undefined) return { field, key };
  }
  return undefined;
}

/** Open subscriptions: `D` those of one document (by its path), `Q` those of a query. */
export class SubscriptionIndex<D extends { readonly path: string }, Q extends { readonly query: DocumentQuery }> {
  private readonly byPath = new Map<string, Set<D>>();
  private readonly scopes = new Map<string, Scope<Q>>();

  addDocument(subscription: D): void {
    const subscriptions = this.byPath.get(subscription.path) ?? new Set();
    subscriptions.add(subscription);
    this.byPath.set(subscription.path, subscriptions);
  }

  removeDocument(subscription: D): void {
    const subscriptions = this.byPath.get(subscription.path);
    subscriptions?.delete(subscription);
    if (subscriptions?.size === 0) this.byPath.delete(subscription.path);
  }

  addQuery(subscription: Q): void {
    const key = scopeOf(subscription.query);
    const scope = this.scopes.get(key) ?? { unindexed: new Set(), byFilter: new Map() };
    this.scopes.set(key, scope);
    const filter = filterOf(subscription.query);
    if (!filter) {
      scope.unindexed.add(subscription);
      return;
    }
    const byKey = scope.byFilter.get(filter.field) ?? new Map<string, Set<Q>>();
    scope.byFilter.set(filter.field, byKey);
    const subscriptions = byKey.get(filter.key) ?? new Set();
    byKey.set(filter.key, subscriptions);
    subscriptions.add(subscription);
  }

  removeQuery(subscription: Q): void {
    const key = scopeOf(subscription.query);
    const scope = this.scopes.get(key);
    if (!scope) return;
    const filter = filterOf(subscription.query);
    if (filter) {
      const byKey = scope.byFilter.get(filter.field);
      const subscriptions = byKey?.get(filter.key);
      subscriptions?.delete(subscription);
      if (subscriptions?.size === 0) byKey!.delete(filter.key);
      if (byKey?.size === 0) scope.byFilter.delete(filter.field);
    } else {
      scope.unindexed.delete(subscription);
    }
    if (scope.unindexed.size === 0 && scope.byFilter.size === 0) this.scopes.delete(key);
  }

  /** Subscriptions filed, of both kinds. */
  size(): number {
    let count = 0;
    for (const subscriptions of this.byPath.values()) count += subscriptions.size;
    for (const scope of this.scopes.values()) {
      count += scope.unindexed.size;
      for (const byKey of scope.byFilter.values()) for (const subscriptions of byKey.values()) count += subscriptions.size;
    }
    return count;
  }

  /** The subscriptions of the document at `path`. */
  ofDocument(path: string): ReadonlySet<D> {
    return this.byPath.get(path) ?? new Set();
  }

  /** The query subscriptions a changed document may enter, leave or change in. */
  candidates(change: DocumentChange): Set<Q> {
    const found = new Set<Q>();
    for (const key of [`c${parentOf(change.path)}`, `g${collectionIdOf(change.path)}`]) {
      const scope = this.scopes.get(key);
      if (!scope) continue;
      for (const subscription of scope.unindexed) found.add(subscription);
      for (const [field, byKey] of scope.byFilter) {
        for (const data of [change.before, change.after]) {
          if (!data || !Object.hasOwn(data, field)) continue;
          const key = scalarKey(data[field]);
          const subscriptions = key === undefined ? undefined : byKey.get(key);
          if (subscriptions) for (const subscription of subscriptions) found.add(subscription);
        }
      }
    }
    return found;
  }
}
