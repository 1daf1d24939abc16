// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useRead } from './live_query';

/** Reads that the test answers by hand, one per key asked for. */
function handReads() {
  // Holds the resolvers of each key's latest read, so asking for a key again replaces the earlier
  // entry.
  const answers = new Map<string, { resolve: (value: string) => void; reject: (error: Error) => void }>();
  const read = (key: string) => () => new Promise<string>((resolve, reject) => answers.set(key, { resolve, reject }));
  // A key can be answered only once its read has started, because the entry is made inside the
  // promise.
  return { read, answer: (key: string) => answers.get(key)! };
}

describe('useRead', () => {
  it('is loading until the read answers, then holds the result, or the failure', async () => {
    const { read, answer } = handReads();
    const { result, rerender } = renderHook(({ key }) => useRead(read(key), [key]), { initialProps: { key: 'a' } });
    expect(result.current).toEqual({ status: 'loading' });
    // The async `act` lets the promise's callback run and the state settle before the next check.
    await act(async () => answer('a').resolve('first'));
    expect(result.current).toEqual({ status: 'ready', value: 'first' });

    rerender({ key: 'b' });
    // The changed key runs the effect again, which resets the state first, so "first" does not
    // linger while "b" is awaited.
    expect(result.current).toEqual({ status: 'loading' });
    await act(async () => answer('b').reject(new Error('The server cannot be reached.')));
    expect(result.current).toEqual({ status: 'error', error: new Error('The server cannot be reached.') });
  });

  it('drops the answer of a read whose dependencies have changed since, however late it comes', async () => {
    const { read, answer } = handReads();
    const { result, rerender } = renderHook(({ key }) => useRead(read(key), [key]), { initialProps: { key: 'old' } });
    rerender({ key: 'new' });
    // The newer read answers first on purpose. The old one's cleanup has already set its `open` to
    // false, so its late answer must not overwrite the new result.
    await act(async () => answer('new').resolve('new result'));
    await act(async () => answer('old').resolve('old result'));
    expect(result.current).toEqual({ status: 'ready', value: 'new result' });
  });

  it('reads again only when a dependency changes, not at every render', async () => {
    let reads = 0;
    const { result, rerender } = renderHook(({ key }) => useRead(() => Promise.resolve(`${key} ${++reads}`), [key]), { initialProps: { key: 'a' } });
    await waitFor(() => expect(result.current).toEqual({ status: 'ready', value: 'a 1' }));
    rerender({ key: 'a' });
    rerender({ key: 'a' });
    await waitFor(() => expect(reads).toBe(1));
    rerender({ key: 'b' });
    // The number counts the reads made so far: had either render with the unchanged "a" read
    // again, this would be "b 3" or more.
    await waitFor(() => expect(result.current).toEqual({ status: 'ready', value: 'b 2' }));
  });
});
