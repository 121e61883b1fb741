import { createContext, useContext, type ReactNode } from 'react';
import type { AppService } from '@miravue/platform/app/types';
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { AppValues } from '../util/app_values.ts';
import type { RestorationBucket } from '../util/restoration_bucket.ts';
import type { LocaleProvider } from './locale_provider.ts';
import type { ThemeProvider } from './theme_provider.ts';

/** What the app hands every screen: its stores, its shared notifiers and the app service. */
export interface AppScopeValue {
  readonly prefs: PreferencesStore;
  readonly themeProvider: ThemeProvider;
  readonly localeProvider: LocaleProvider;
  /** Closing the app and opening addresses outside it. */
  readonly app: Pick<AppService, 'exit' | 'openExternal'>;
  readonly values: AppValues;
  /** The window's restorable values. */
  readonly restoration: RestorationBucket;
}

const AppScopeContext = createContext<AppScopeValue | undefined>(undefined);

export function AppScope({
  value,
  children,
}: {
  readonly value: AppScopeValue;
  readonly children?: ReactNode;
}) {
  return <AppScopeContext value={value}>{children}</AppScopeContext>;
}

/** The app's scope; a screen outside it is a programming error. */
export function useAppScope(): AppScopeValue {
  const scope = useContext(AppScopeContext);
  if (scope === undefined) throw new Error('useAppScope outside AppScope');
  return scope;
}
