// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { resolveObjectURL } from 'node:buffer';
import { renderHook } from '@testing-library/react';
import { useObjectUrl } from './object_url';

/** Whether the address still leads to a file (a revoked address leads nowhere). */
const live = (url: string | null) => url !== null && resolveObjectURL(url) !== undefined;

describe('useObjectUrl', () => {
  it('gives an address for the file, a new one for a new file, and revokes each when it is no longer shown', () => {
    const first = new Blob(['first picture']);
    const second = new Blob(['second picture']);
    // The cast widens the props type, so that a later render can pass null.
    const { result, rerender, unmount } = renderHook(({ file }: { file: Blob | null }) => useObjectUrl(file), { initialProps: { file: first } as { file: Blob | null } });
    const firstUrl = result.current;
    expect(live(firstUrl)).toBe(true);

    // React runs the old effect's cleanup before the new effect, so the first address is revoked
    // by the time the second is made.
    rerender({ file: second });
    const secondUrl = result.current;
    expect(secondUrl).not.toBe(firstUrl);
    expect(live(firstUrl)).toBe(false);
    expect(live(secondUrl)).toBe(true);

    rerender({ file: null });
    expect(result.current).toBeNull();
    expect(live(secondUrl)).toBe(false);

    // The same file gets a fresh address, since its first one was revoked. It is kept in a
    // variable because only the unmount's cleanup is left to revoke it.
    rerender({ file: first });
    const againUrl = result.current;
    unmount();
    expect(live(againUrl)).toBe(false);
  });
});
