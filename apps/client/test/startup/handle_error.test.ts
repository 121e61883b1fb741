/*
 * Checks the client's catch-all for errors by both ways in: `handleError` wrapped around a body,
 * and `ErrorHooks` listening on a window. Each test gets a fresh happy-dom window with hooks bound
 * to it, and a test that wants the window watched calls `install()` itself. Absorbed errors are
 * recognised by the `uncaught:` line they leave in the captured log. Asynchronous ones need
 * `turns()` first, so that the report has had time to arrive.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorHooks, handleError } from '../../src/handle_error.ts';
import { captureLog } from '../session/support/session_fixture.ts';

let logLines: string[];
/** A window of its own, whose timers report their errors as a browser's do. */
let window: Window;
let hooks: ErrorHooks;

beforeEach(() => {
  logLines = captureLog();
  window = new Window();
  hooks = new ErrorHooks(window as unknown as EventTarget);
});
afterEach(async () => {
  await window.happyDOM.close();
  vi.restoreAllMocks();
});

/** Resolves after `times` turns of the event loop. */
const turns = async (times = 2): Promise<void> => {
  for (let i = 0; i < times; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Compares whole log lines, so a message `x` counts only as exactly `uncaught: Error: x`.
 */
const absorbed = (message: string): boolean => logLines.includes(`uncaught: Error: ${message}`);

describe('handleError', () => {
  it('absorbs a throw of the body and hands back nothing', () => {
    // Starts as 'unset' so that undefined proves the call returned instead of throwing before the
    // assignment.
    let result: string | undefined = 'unset';
    expect(() => {
      result = handleError((): string => {
        throw new Error('constructor failed');
      }, hooks);
    }).not.toThrow();
    expect(result).toBeUndefined();
    expect(absorbed('constructor failed')).toBe(true);
  });

  it('hands back what the body returns', () => {
    expect(handleError(() => 42, hooks)).toBe(42);
  });

  it('absorbs a rejection of the promise the body returns', async () => {
    handleError(() => Promise.reject(new Error('async step failed')), hooks);
    await turns();
    expect(absorbed('async step failed')).toBe(true);
  });
});

describe('the window hooks', () => {
  it('absorb an error thrown in a timer', async () => {
    hooks.install();
    window.setTimeout(() => {
      throw new Error('late failure');
    }, 0);
    await turns();
    expect(absorbed('late failure')).toBe(true);
  });

  it.each([
    { type: 'error', member: 'error' },
    { type: 'unhandledrejection', member: 'reason' },
  ])('absorb an $type event and keep the browser from reporting it', ({ type, member }) => {
    hooks.install();
    // A plain event gets the error under the field the real event type uses, `error` or `reason`.
    // It must be cancelable, or preventDefault would leave `defaultPrevented` false.
    const event = Object.assign(new window.Event(type, { cancelable: true }), {
      [member]: new Error(`${type} announced`),
    });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(absorbed(`${type} announced`)).toBe(true);
  });

  it('stop absorbing once uninstalled', () => {
    // install() returns its own undo, called here at once.
    hooks.install()();
    const event = new window.Event('error', { cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(logLines.filter((line) => line.startsWith('uncaught'))).toEqual([]);
  });
});
