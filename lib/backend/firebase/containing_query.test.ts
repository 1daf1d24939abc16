/*
 * Runs ContainingQuery over the embedded server from batch write to live paging to a single read.
 * The steps share the `windows` list, whose last entry is the result now shown, so each step
 * builds on the documents and page size left by the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../model.js';
import type { ResultWindow } from '../ports.js';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server.js';
import { ContainingQuery } from './containing_query.js';

// The hosted search over any query: here the embedded server's, whose results come in the same
// order as Firestore's, so that the bound is seen against real live results.
describe('the hosted search', () => {
  const server = useTestServer();

  it('finds, live and a page at a time, the matches among the first documents it searches, and none beyond them', async () => {
    const { backend, user } = await createVerifiedUser(server, 'hosted-search@example.com', 'slow-tide-5093', { userType: 'Organizer' });
    const events = paths.organiserEvents(user.uid);
    const batch = backend.db.batch();
    const names = ['Jazz Night', 'Food Fair', 'JAZZ Brunch', 'Book Club', 'Late Jazz', 'Jazz beyond the scope'];
    // The ids e0 to e5 set the result order, so the sixth name contains the text but lies outside
    // the scope of 5.
    names.forEach((name, i) => batch.set(backend.db.doc(`${events}/e${i}`), { name }));
    await batch.commit();

    // Searched: the first five events.
    const query = new ContainingQuery(backend.db.collection(events), { field: 'name', text: 'jazz' }, undefined, 5);
    const windows: ResultWindow[] = [];
    const pages = query.onPages(2, (window) => windows.push(window));
    const shown = () => windows.at(-1)?.docs.map((doc) => doc.data.name);
    await vi.waitFor(() => expect(shown()).toEqual(['Jazz Night', 'JAZZ Brunch']));
    expect(windows.at(-1)?.full).toBe(true);

    pages.more();
    // No waiting here: `more` delivers at once from the documents already held. The size is now 4
    // and three match, so `full` turns false.
    expect(shown()).toEqual(['Jazz Night', 'JAZZ Brunch', 'Late Jazz']);
    expect(windows.at(-1)?.full).toBe(false);

    // e1 sorts between e0 and e2, so its new match appears second, not last.
    await backend.db.doc(`${events}/e1`).update({ name: 'Food and Jazz' });
    await vi.waitFor(() => expect(shown()).toEqual(['Jazz Night', 'Food and Jazz', 'JAZZ Brunch', 'Late Jazz']));
    pages.stop();

    expect((await query.limit(1).get()).map((doc) => doc.data.name)).toEqual(['Jazz Night']);
  });
});
