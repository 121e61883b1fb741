import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqlitePrefs } from '@miravue/platform/prefs/node';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import type { AppEvent } from '../../../src/util/app_values.ts';
import { HistoryUpdatedEvent } from '../../../src/util/app_values.ts';
import type { HistoryEntity } from '../../../src/entity/history_entity.ts';
import { decodeHistoryRecord } from '../../../src/entity/history_records.ts';
import { EventBus } from '../../../src/util/event_bus.ts';
import { HISTORY_KEYS, SP_KEY_WATCH_HISTORY } from '../../../src/util/watch_history.ts';

/** A preferences store in memory, opened like the app's: the history kept by the service. */
export async function memoryStore(service = new MemoryPrefs()): Promise<PreferencesStore> {
  const opened = await PreferencesStore.open(service, HISTORY_KEYS);
  if (!opened.ok) throw new Error(opened.error.message);
  return opened.value;
}

/** Preferences in a SQLite file of a temp folder; `reopen` reads the file again from scratch. */
export interface SqliteStores {
  open(): Promise<PreferencesStore>;
  /** Flushes `store`, closes the file and opens it again. */
  reopen(store: PreferencesStore): Promise<PreferencesStore>;
  close(): Promise<void>;
}

export async function sqliteStores(): Promise<SqliteStores> {
  const dir = await mkdtemp(join(tmpdir(), 'miravue-history-'));
  const file = join(dir, 'prefs.db');
  let service: SqlitePrefs | undefined;
  const open = async () => {
    const made = SqlitePrefs.open(file);
    if (!made.ok) throw new Error(made.error.message);
    service = made.value;
    const store = await PreferencesStore.open(service, HISTORY_KEYS);
    if (!store.ok) throw new Error(store.error.message);
    return store.value;
  };
  return {
    open,
    reopen: async (store) => {
      await store.flush();
      service?.close();
      return open();
    },
    close: async () => {
      service?.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The whole stored history, read a window at a time as the screens read it. */
export async function storedHistory(
  prefs: Pick<PreferencesStore, 'readListWindow'>,
): Promise<(HistoryEntity | undefined)[]> {
  const list: (HistoryEntity | undefined)[] = [];
  for (let from = 0; ; from += 100) {
    const window = await prefs.readListWindow(SP_KEY_WATCH_HISTORY, from, 100);
    if (!window.ok) throw new Error(window.error.message);
    list.push(...window.value.items.map(decodeHistoryRecord));
    if (list.length >= window.value.length || window.value.items.length === 0) return list;
  }
}

/** An event bus that remembers the length of the list each history event carried. */
export function recordingBus(): { bus: EventBus<AppEvent>; lengths: number[] } {
  const bus = new EventBus<AppEvent>();
  const lengths: number[] = [];
  bus.on(HistoryUpdatedEvent, (event) => lengths.push(event.historyList.length));
  return { bus, lengths };
}
