/*
 * Tests the wrapper around the player engine on in-memory versions of the engine and the device
 * controls. Each test starts with a new instance whose callbacks write to a text log, so one list
 * shows both which events got through and their order. Most tests follow the engine's own
 * sequence: set an address, wait for the prepared event, then play. The others check what the
 * wrapper does outside that sequence, such as before an address is set or after the player is
 * destroyed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerState } from '../../src/platform/player_sdk/types.ts';
import {
  DEFAULT_USER_AGENT,
  PlayerUtil,
  type PlayerCallbacks,
} from '../../src/util/player_util.ts';
import { MemoryDeviceControls, MemoryPlayerSdk } from '../support/memory_player_sdk.ts';

/** Every callback as a line of text, in arrival order. */
function recordingCallbacks(log: string[]): PlayerCallbacks {
  return {
    buffering: (d, b) => log.push(`buffering ${d} ${b}`),
    loadBegin: () => log.push('loadBegin'),
    loadEnd: () => log.push('loadEnd'),
    playComplete: () => log.push('playComplete'),
    playError: (m) => log.push(`playError ${m}`),
    onPlaying: (d, p) => log.push(`onPlaying ${d} ${p}`),
    prepared: () => {
      log.push('prepared');
    },
    startPlay: () => log.push('startPlay'),
    stopPlay: (stopped) => log.push(`stopPlay ${stopped}`),
  };
}

describe('PlayerUtil', () => {
  let sdk: MemoryPlayerSdk;
  let controls: MemoryDeviceControls;
  let util: PlayerUtil;
  let log: string[];

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    sdk = new MemoryPlayerSdk();
    controls = new MemoryDeviceControls();
    // The fixed 0.5 replaces the random source and makes the player id predictable: 0.5 times
    // 999999, rounded down, is 499999.
    util = new PlayerUtil(sdk, controls, () => 0.5);
    log = [];
    // Registering the callbacks also creates the engine instance, so every test begins with one
    // player and two recorded calls.
    util.initEvent(recordingCallbacks(log));
  });

  // The prepared event arrives after setUrl has returned; waiting one timer turn lets it through.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('creates one instance under a player id below 999999, without auto-play', () => {
    expect(util.playerId).toBe('499999');
    expect(sdk.players).toHaveLength(1);
    expect(sdk.player.calls).toEqual(['setPreferPlayerName 499999', 'setAutoPlay false']);
  });

  it.each([
    [
      'no User-Agent and no referer',
      undefined,
      undefined,
      { mReferrer: '', mUserAgent: DEFAULT_USER_AGENT },
    ],
    ['empty texts', '', '', { mReferrer: '', mUserAgent: DEFAULT_USER_AGENT }],
    [
      'both given',
      'UA/1',
      'https://ref.example/',
      { mReferrer: 'https://ref.example/', mUserAgent: 'UA/1' },
    ],
  ])('setUrl with %s sends the configuration map', async (_name, ua, referer, config) => {
    util.setUrl('https://media.example/a.m3u8', ua, referer);
    // Skips the two calls made at creation. The configuration must be sent before prepare, so that
    // the headers are in place when the stream is opened.
    expect(sdk.player.calls.slice(2)).toEqual([
      'setUrl https://media.example/a.m3u8',
      'setConfig',
      'prepare',
    ]);
    expect(sdk.player.config).toEqual(config);
    await flush();
    expect(util.duration).toBe(60_000);
    expect(log).toEqual(['prepared']);
  });

  it('is ready once the instance reports its initialized state, and keeps the screen on when started', async () => {
    expect(util.isReady).toBe(false);
    util.setUrl('https://media.example/a.mp4');
    // Checked before the flush: ready means the address was accepted, not that the stream is
    // prepared.
    expect(util.isReady).toBe(true);
    await flush();
    await util.play();
    expect(util.state).toBe(PlayerState.started);
    expect(controls.screenOnRequests).toBe(1);
    expect(log).toEqual(['prepared', 'startPlay']);
  });

  it('prepares again when played after completion, but resumes a pause without preparing', async () => {
    util.setUrl('https://media.example/a.mp4');
    await flush();
    await util.play();
    expect(await util.pause()).toBe(true);
    const prepares = () => sdk.player.calls.filter((c) => c === 'prepare').length;
    await util.play();
    // The one prepare comes from setUrl, so resuming after the pause added none. After completion
    // the stream has to be prepared again, which makes two.
    expect(prepares()).toBe(1);
    sdk.player.complete();
    await util.play();
    expect(prepares()).toBe(2);
    expect(log).toContain('playComplete');
  });

  it('pauses and stops only while started, telling the controller which', async () => {
    // Before anything has started, both calls return false and leave no line in the log.
    expect(await util.pause()).toBe(false);
    expect(await util.stop()).toBe(false);
    util.setUrl('https://media.example/a.mp4');
    await flush();
    await util.play();
    expect(await util.pause()).toBe(true);
    // Playback has to run again here, because stop acts only in the started state and the player
    // is paused at this point.
    await util.play();
    expect(await util.stop()).toBe(true);
    // The flag tells the controller the difference: false for a pause, true for a stop.
    expect(log.filter((l) => l.startsWith('stopPlay'))).toEqual([
      'stopPlay false',
      'stopPlay true',
    ]);
  });

  it('restart stops at once without telling the controller', async () => {
    util.setUrl('https://media.example/a.mp4');
    await flush();
    await util.play();
    util.restart();
    expect(sdk.player.calls.at(-1)).toBe('stop');
    // Unlike stop, restart leaves the controller uninformed, so it will not treat this as the
    // viewer ending playback.
    expect(log.some((l) => l.startsWith('stopPlay'))).toBe(false);
  });

  it('drops positions before the duration is known and beyond it', async () => {
    // Sent before an address is set, when the duration is still unknown, so it must not reach the
    // log.
    sdk.player.position(1000);
    util.setUrl('https://media.example/a.mp4');
    await flush();
    // One millisecond past the 60,000 duration and dropped; exactly 60,000 on the next line is
    // still accepted.
    sdk.player.position(60_001);
    sdk.player.position(60_000);
    sdk.player.position(1500);
    sdk.player.buffered(9000);
    expect(log.slice(1)).toEqual([
      'onPlaying 60000 60000',
      'onPlaying 60000 1500',
      'buffering 60000 9000',
    ]);
  });

  it('ignores events of other player ids', async () => {
    util.setUrl('https://media.example/a.mp4');
    await flush();
    // The second argument is the id the event claims to come from. Neither this position nor the
    // state change may affect the wrapper.
    sdk.player.position(1000, 'other');
    sdk.player.state(PlayerState.started, 'other');
    expect(log).toEqual(['prepared']);
    expect(util.state).toBe(PlayerState.prepared);
  });

  it('stops the instance on an error and passes the message on', async () => {
    util.setUrl('https://media.example/a.mp4');
    await flush();
    sdk.player.fail('network lost');
    // The wrapper stops the instance itself, so the callback only has to report the message.
    expect(sdk.player.calls.at(-1)).toBe('stop');
    expect(log.at(-1)).toBe('playError network lost');
  });

  it('after destroyPlayer restores portrait and makes no new instance', async () => {
    // Kept in a variable so the destroyed instance can still be inspected afterwards.
    const first = sdk.player;
    util.destroyPlayer();
    expect(controls.orientations).toEqual(['portrait']);
    expect(first.destroyed).toBe(true);
    expect(first.listeners).toBeUndefined();
    // Calls after destruction are ignored rather than throwing, and they must not bring a new
    // instance to life.
    util.setUrl('https://media.example/b.mp4');
    util.bindViewToPlayer(3);
    expect(await util.play()).toBe(false);
    expect(sdk.players).toHaveLength(1);
    expect(first.calls).not.toContain('setUrl https://media.example/b.mp4');
  });

  it('seeks with mode 1 and sets the rate', async () => {
    // Works without an address: seeking, unlike pause and stop, does not depend on the started
    // state.
    expect(await util.seekTo(7000)).toBe(true);
    util.setRate(1.5);
    expect(sdk.player.calls).toContain('seekTo 7000 1');
    expect(sdk.player.rate).toBe(1.5);
  });
});
