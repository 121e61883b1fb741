/*
 * Checks how start-up hands the app to the screens. runApp prepares the first screen synchronously
 * and moves to the running phase, which listeners hear of a task later, while ended reports the
 * outcome and settles finished. A failure shows only if no app ran before it. Tests therefore
 * await finished for the outcome and nextTask for the notification.
 */
import { err, ok, platformError } from '@miravue/platform/result';
import { describe, expect, it } from 'vitest';
import { AppLaunch } from '../../src/app_launch.ts';
import type { MyApp } from '../../src/my_app.ts';
import type { HomePrefetch } from '../../src/pages/home_prefetch.ts';

// The launch only hands the app on; it never looks inside.
const app = {} as MyApp;
const prefsFailure = err(platformError('io', 'prefs.db is unreadable'));
/**
 * Waits for a timer, so microtasks finish first and a notification queued as a task has its turn.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppLaunch', () => {
  it('prepares the first screen at once and tells its listeners in the next task', async () => {
    const homePrefetch = {} as HomePrefetch;
    const prepared: MyApp[] = [];
    const launch = new AppLaunch((ran) => {
      prepared.push(ran);
      return homePrefetch;
    });
    const phases: string[] = [];
    launch.subscribe(() => phases.push(launch.getState().phase));
    expect(launch.getState()).toEqual({ phase: 'launching' });

    launch.runApp(app);
    launch.ended(ok(app));
    await launch.finished;
    expect(prepared).toEqual([app]);
    // The requests start-up has begun leave before the screens are drawn.
    expect(phases).toEqual([]);

    await nextTask();
    expect(phases).toEqual(['running']);
    expect(launch.getState()).toEqual({ phase: 'running', app, homePrefetch });
  });

  it('shows the app even when preparing its first screen fails', async () => {
    const launch = new AppLaunch(() => {
      throw new Error('no saved tabs');
    });
    // The error still reaches the caller of runApp, yet the phase becomes running with
    // homePrefetch undefined.
    expect(() => launch.runApp(app)).toThrow('no saved tabs');
    await nextTask();
    expect(launch.getState()).toEqual({ phase: 'running', app, homePrefetch: undefined });
  });

  // The same failure is given in both rows: with nothing on screen it becomes the phase, but an
  // app that already ran stays up.
  it.each([
    { when: 'before the app ran', ranFirst: false, phase: 'failed' },
    { when: 'after the app ran', ranFirst: true, phase: 'running' },
  ])('a failure $when leaves the phase $phase', async ({ ranFirst, phase }) => {
    const launch = new AppLaunch();
    if (ranFirst) launch.runApp(app);
    launch.ended(prefsFailure);
    await launch.finished;
    await nextTask();
    expect(launch.getState().phase).toBe(phase);
  });

  it('tells the failure when nothing ran', () => {
    const launch = new AppLaunch();
    launch.ended(prefsFailure);
    // Read without awaiting anything, so the failed state must be in place as soon as ended
    // returns.
    expect(launch.getState()).toEqual({ phase: 'failed', message: 'prefs.db is unreadable' });
  });

  it('stops telling a listener that unsubscribed', async () => {
    const launch = new AppLaunch();
    let calls = 0;
    // Subscribes and unsubscribes in one statement, before the app runs.
    launch.subscribe(() => (calls += 1))();
    launch.runApp(app);
    await nextTask();
    expect(calls).toBe(0);
  });
});
