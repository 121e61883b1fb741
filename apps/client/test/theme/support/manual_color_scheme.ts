/*
 * Keeps a dark flag and a set of callbacks that run synchronously on each set call, even with an
 * unchanged value.
 */
import type { ColorSchemeSource } from '../../../src/util/color_scheme_source.ts';

/** A system scheme the test flips by hand. */
export class ManualColorScheme implements ColorSchemeSource {
  private readonly listeners = new Set<() => void>();

  constructor(private dark = false) {}

  isDark(): boolean {
    return this.dark;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  set(dark: boolean): void {
    this.dark = dark;
    // The copy keeps this round fixed when a listener subscribes or unsubscribes during it.
    for (const listener of [...this.listeners]) listener();
  }
}
