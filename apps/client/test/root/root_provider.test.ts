/*
 * Tests that a root provider picks up its tab index from a window's storage, changes it and tells
 * its listeners. Each case puts a restoration bucket over a Map-backed storage, builds a provider
 * for three tabs, then checks the provider and the stored text side by side. A second provider
 * over the same storage plays the part of a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { CURRENT_INDEX_RESTORATION_ID, RootProvider } from '../../src/providers/root_provider.ts';
import { StorageRestorationBucket } from '../../src/util/restoration_bucket.ts';
import { MapStorage } from './support/map_storage.ts';

/**
 * A bucket made without a scope name stores under the `app` scope, so these tests can seed and
 * read the entry directly.
 */
const KEY = `app:${CURRENT_INDEX_RESTORATION_ID}`;

/** A window's storage holding `kept` as the index, and a provider over it for `tabs` tabs. */
function provider(tabs: number, kept?: string) {
  const storage = new MapStorage();
  if (kept !== undefined) storage.items.set(KEY, kept);
  return { storage, root: new RootProvider(new StorageRestorationBucket(storage), tabs) };
}

describe('RootProvider', () => {
  // With three tabs the valid indexes are 0 to 2, so '3' is the first one too high. '01' would
  // parse to 1, yet it falls back to 0 because the text must be exactly the integer's own form.
  it.each([
    ['nothing kept', undefined, 0],
    ['a kept tab', '2', 2],
    ['a tab the new tab set lacks', '3', 0],
    ['a negative index', '-1', 0],
    ['a text that is no integer', '1.5', 0],
    ['a text with more than the integer', '01', 0],
  ])('starts on the first tab unless a tab is restored (%s)', (_, kept, index) => {
    expect(provider(3, kept).root.currentIndex).toBe(index);
  });

  it('keeps a new index for the next load of the window and notifies once', () => {
    const { storage, root } = provider(3);
    const listener = vi.fn();
    root.addListener(listener);
    root.setCurrentIndex(2);
    expect(root.currentIndex).toBe(2);
    expect(storage.items.get(KEY)).toBe('2');
    expect(listener).toHaveBeenCalledOnce();

    const reloaded = new RootProvider(new StorageRestorationBucket(storage), 3);
    expect(reloaded.currentIndex).toBe(2);
  });

  it.each([[1], [3], [-1], [0.5]])(
    'ignores the current index or one outside the tabs (%s)',
    (index) => {
      const { storage, root } = provider(3, '1');
      const listener = vi.fn();
      root.addListener(listener);
      root.setCurrentIndex(index);
      expect(root.currentIndex).toBe(1);
      expect(storage.items.get(KEY)).toBe('1');
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it('switches tabs when the storage refuses, losing only the restoration', () => {
    const { storage, root } = provider(3);
    storage.refuse = true;
    root.setCurrentIndex(1);
    expect(root.currentIndex).toBe(1);
    // The storage still refuses here, so the new provider can read nothing back and starts on tab
    // 0.
    expect(new RootProvider(new StorageRestorationBucket(storage), 3).currentIndex).toBe(0);
  });

  it('keeps the values of one scope apart from another', () => {
    const storage = new MapStorage();
    // The value 2 would be valid for three tabs, so starting at 0 shows that the scope is part of
    // the key.
    new StorageRestorationBucket(storage, 'other').writeInt(CURRENT_INDEX_RESTORATION_ID, 2);
    expect(new RootProvider(new StorageRestorationBucket(storage), 3).currentIndex).toBe(0);
  });
});
