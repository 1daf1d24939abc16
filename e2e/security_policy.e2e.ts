/*
 * Tests the content security policy from two sides: a signed-in page with its live socket has to
 * work under it, and injected inline code has to be refused. Both tests read the violation list
 * kept by the support module, which is emptied by each read. `useBrowser` registers a hook that
 * fails a test leaving entries there, so the second test must collect the violations it provokes.
 */
import { describe, expect, inject, it } from 'vitest';
import type { WebSocket } from 'playwright-core';
import { paths } from '../lib/backend/model';
import { organiserEvent } from '../tests/support/events';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, takePolicyViolations, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

describe('the content security policy', () => {
  it('is served with the app, and the signed-in app runs under it with its live socket', async () => {
    const answer = await fetch(baseUrl, { headers: { accept: 'text/html' } });
    // The semicolon directly after 'self' means no further source may follow in `script-src`.
    expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self';.*frame-ancestors 'none'/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');

    const email = uniqueEmail('policy');
    const organiser = await createVerifiedAccount(baseUrl, email, 'correct horse battery', { username: 'Policy', userType: 'Organizer' });
    // Enough events for the Home's first answer to come deflated, as a binary message.
    const batch = organiser.backend.db.batch();
    for (let i = 0; i < 8; i++) batch.set(organiser.backend.db.doc(`${paths.organiserEvents(organiser.user.uid)}/e${i}`), organiserEvent(`Policy event ${i}`));
    await batch.commit();
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    let binaryMessages = 0;
    // The listener is attached before signing in, or the socket's opening could be missed. The
    // promise keeps the first socket; later `resolve` calls change nothing.
    const socket = new Promise<WebSocket>((resolve) =>
      login.page.on('websocket', (opened) => {
        // Text frames arrive as strings, so the counter rises only for binary ones.
        opened.on('framereceived', ({ payload }) => void (typeof payload === 'string' || binaryMessages++));
        resolve(opened);
      }),
    );
    await login.signIn(email, 'correct horse battery');
    const live = await socket;
    expect(live.url()).toBe(`${baseUrl.replace('http:', 'ws:')}/api/live?deflate=1`);
    await login.page.getByRole('list', { name: 'Your Events' }).getByText('Policy event 0').waitFor();
    expect(binaryMessages).toBeGreaterThan(0);
    // Leaves half a second for a late disconnect or violation to show before both are checked.
    await login.page.waitForTimeout(500);
    expect(live.isClosed()).toBe(false);
    expect(takePolicyViolations()).toEqual([]);
    await context.close();
  });

  it('refuses an inline script and an inline style, and the journeys see both', async () => {
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    const applied = await login.page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = 'body { outline: 3px solid red; }';
      document.head.append(style);
      // An inline script runs as soon as it is appended, so the marker can be read in the next
      // statement. A refused style element has a null `sheet`.
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.injected = "yes";';
      document.head.append(script);
      return { style: style.sheet !== null, script: document.body.dataset.injected ?? 'no' };
    });
    expect(applied).toEqual({ style: false, script: 'no' });
    // Reports may arrive across several polls, and each read empties the shared list, so they are
    // gathered here. Filtering the fixed pair keeps the result's order independent of which report
    // came first.
    const seen: string[] = [];
    const reported = () => {
      seen.push(...takePolicyViolations());
      return ['style-src-elem', 'script-src-elem'].filter((directive) => seen.some((line) => line.includes(directive)));
    };
    await expect.poll(reported, { timeout: 5000 }).toEqual(['style-src-elem', 'script-src-elem']);
    await context.close();
  });
});
