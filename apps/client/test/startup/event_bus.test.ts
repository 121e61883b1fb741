/*
 * Checks that an event fired on a bus reaches the listeners registered for its class, that the
 * function returned by `on` ends delivery, and that an exception from one listener neither escapes
 * `fire` nor holds back the others. The last case checks the empty starting state of AppValues,
 * whose own bus serves the unsubscribe case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppValues, HistoryUpdatedEvent } from '../../src/util/app_values.ts';
import { HistoryEntity } from '../../src/entity/history_entity.ts';
import type { HistoryListView } from '../../src/entity/history_records.ts';
import { EventBus } from '../../src/util/event_bus.ts';

class NoticeReadEvent {
  constructor(readonly noticeId: number) {}
}

const history = [new HistoryEntity({ movieId: '12', title: '长安十二时辰' })];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the application event channel', () => {
  it('delivers the history list to every listener of the event type, and to no other', () => {
    const bus = new EventBus<HistoryUpdatedEvent | NoticeReadEvent>();
    const lists: HistoryListView[] = [];
    const notices: number[] = [];
    bus.on(HistoryUpdatedEvent, (event) => lists.push(event.historyList));
    bus.on(HistoryUpdatedEvent, (event) => lists.push(event.historyList));
    bus.on(NoticeReadEvent, (event) => notices.push(event.noticeId));

    bus.fire(new HistoryUpdatedEvent(history));

    // Both listeners push the same list, hence two entries. Nothing is awaited after `fire`, so
    // delivery has to be synchronous.
    expect(lists).toEqual([history, history]);
    expect(notices).toEqual([]);
  });

  it('stops delivering to a listener that unsubscribed', () => {
    const bus = new AppValues().eventBus;
    const heard = vi.fn();
    const stop = bus.on(HistoryUpdatedEvent, heard);
    stop();
    bus.fire(new HistoryUpdatedEvent(history));
    expect(heard).not.toHaveBeenCalled();
  });

  it('reaches the other listeners when one throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bus = new EventBus<HistoryUpdatedEvent>();
    const heard = vi.fn();
    // Registered ahead of `heard`: if listeners run in registration order, a loop cut short by
    // this error would leave `heard` uncalled.
    bus.on(HistoryUpdatedEvent, () => {
      throw new Error('the strip is gone');
    });
    bus.on(HistoryUpdatedEvent, heard);
    expect(() => bus.fire(new HistoryUpdatedEvent([]))).not.toThrow();
    expect(heard).toHaveBeenCalledOnce();
  });

  it('starts every value of a run empty', () => {
    const values = new AppValues();
    expect(values).toMatchObject({
      serviceHost: '',
      appConfig: undefined,
      privilegeKey: '',
      localServerUrl: undefined,
    });
    expect(values.navigatorKey.current).toBeUndefined();
  });
});
