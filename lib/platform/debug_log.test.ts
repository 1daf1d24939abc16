// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the log, loaded as a build of `mode` loads it, with the browser setting at `setting`. */
async function loadLog(mode: string, setting: string | null) {
  vi.stubEnv('MODE', mode);
  if (setting === null) localStorage.removeItem('gatheroDebug');
  else localStorage.setItem('gatheroDebug', setting);
  vi.resetModules();
  return import('./debug_log');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('debugLog', () => {
  it.each([
    ['development', null, true],
    ['test', null, true],
    ['production', null, false],
    ['production', '0', false],
    ['production', '1', true],
    ['staging', null, false],
  ])('in a %s build with the setting at %s, writes to the console: %s', async (mode, setting, written) => {
    const { debugLog } = await loadLog(mode, setting);
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugLog('Deleting document ', 'e1', { seats: 2 }, new Error(' at once'));
    expect(console_.mock.calls).toEqual(written ? [['Deleting document e1{"seats":2} at once']] : []);
  });
});
