import { join } from 'node:path';
import { SqlitePrefs } from '@miravue/platform/prefs/node';

/** The tab titles the app saved in a host's data folder for its next start, if any. */
export async function savedTabTitles(home: string): Promise<unknown> {
  const prefs = SqlitePrefs.open(join(home, 'prefs.db'));
  if (!prefs.ok) throw new Error(prefs.error.message);
  try {
    const snapshot = await prefs.value.load();
    const saved = snapshot.ok ? snapshot.value.navbarKey1 : undefined;
    if (saved?.kind !== 'text') return undefined;
    return (JSON.parse(saved.value) as { appBarTitle?: unknown }).appBarTitle;
  } finally {
    prefs.value.close();
  }
}
