/**
 * Merges header sets by case-insensitive name; a later set wins and its spelling of the name is
 * kept.
 */
export function mergeHeaders(
  ...sets: readonly (Readonly<Record<string, string>> | undefined)[]
): Record<string, string> {
  const byLowerName = new Map<string, [string, string]>();
  for (const set of sets) {
    if (set === undefined) continue;
    for (const [name, value] of Object.entries(set)) {
      const lower = name.toLowerCase();
      byLowerName.delete(lower);
      byLowerName.set(lower, [name, value]);
    }
  }
  return Object.fromEntries(byLowerName.values());
}
