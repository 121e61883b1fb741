import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqlitePrefs } from '@miravue/platform/prefs/node';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import type { AppEvent } from '../../../src/util/app_values.ts';
import { HistoryUpdatedEvent } from '../../../src/util/app_values.ts';
import { historyArray } from '../../../src/entity/history_records.ts';
import { EventBus } from '../../../src/util/event_bus.ts';

/** A preferences store in memory, opened like the app's. */
export async function memoryStore(
  service = new MemoryPrefs(),
  deferred: readonly string[] = [],
): Promise<PreferencesStore> {
  const opened = await PreferencesStore.open(service, deferred);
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
    const store = await PreferencesStore.open(service);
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

/** An event bus that remembers the lists of every history event it carried. */
export function recordingBus(): { bus: EventBus<AppEvent>; lists: (readonly unknown[])[] } {
  const bus = new EventBus<AppEvent>();
  const lists: (readonly unknown[])[] = [];
  bus.on(HistoryUpdatedEvent, (event) => lists.push(historyArray(event.historyList)));
  return { bus, lists };
}
