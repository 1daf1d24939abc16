// A query for the documents whose field contains a text, over the hosted database, which cannot
// search text: it follows the first HOSTED_SEARCH_SCOPE documents of the query and keeps, on the
// phone, those that contain the text. What lies beyond them is not found (docs/hosted.md).

import { containsText, type TextContains } from '../contract/index.js';
import type { FieldValue, NumberOrderOptions, PagedListener, Query, QueryDocument, ResultWindow, Unsubscribe } from '../ports.js';

/** The documents of a query the hosted search looks among, in the query's order. */
export const HOSTED_SEARCH_SCOPE = 500;

export class ContainingQuery implements Query {
  constructor(
    /** The query searched, without its limit. */
    private readonly base: Query,
    private readonly contains: TextContains,
    /** At most this many matches. */
    private readonly most?: number,
    /** How many of the query's first documents are searched. */
    private readonly scope = HOSTED_SEARCH_SCOPE,
  ) {}

  where(field: string, op: '==', value: FieldValue): Query {
    return new ContainingQuery(this.base.where(field, op, value), this.contains, this.most, this.scope);
  }

  limit(n: number): Query {
    return new ContainingQuery(this.base, this.contains, n, this.scope);
  }

  orderedBy(field: string, options?: NumberOrderOptions): Query {
    return new ContainingQuery(this.base.orderedBy(field, options), this.contains, this.most, this.scope);
  }

  containing(field: string, text: string): Query {
    // Two texts at once: the first is searched for among the scanned documents, the other kept on top of it.
    return new ContainingQuery(this, { field, text }, undefined, this.scope);
  }

  async get(): Promise<QueryDocument[]> {
    return this.matches(await this.base.limit(this.scope).get(), this.most);
  }

  onSnapshot(next: (docs: QueryDocument[]) => void, error?: (e: Error) => void): Unsubscribe {
    return this.base.limit(this.scope).onSnapshot((docs) => next(this.matches(docs, this.most)), error);
  }

  onPages(pageSize: number, next: (window: ResultWindow) => void, error?: (e: Error) => void): PagedListener {
    let size = pageSize;
    let latest: QueryDocument[] | null = null;
    const deliver = () => {
      if (latest === null) return;
      const docs = this.matches(latest, Math.min(size, this.most ?? size));
      next({ docs, full: docs.length >= size });
    };
    const stop = this.base.limit(this.scope).onSnapshot((docs) => {
      latest = docs;
      deliver();
    }, error);
    return {
      // Every scanned document is at hand already: a page more is a longer slice of them.
      more: () => {
        size += pageSize;
        deliver();
      },
      stop,
    };
  }

  private matches(docs: QueryDocument[], most: number | undefined): QueryDocument[] {
    const found = docs.filter((doc) => containsText(doc.data, this.contains));
    return most === undefined ? found : found.slice(0, most);
  }
}
