import { HistoryEntity } from './history_entity.ts';

/** What a view of the history needs: arrays fit, and so do windows of the stored records. */
export interface HistoryListView {
  readonly length: number;
  /** Undefined past the end, for a record not read yet, or for a stored text that is not one. */
  at(index: number): HistoryEntity | undefined;
}

/** The stored text of a record: `movieId` comes first, as the store's lookups expect. */
export const encodeHistoryRecord = (entity: HistoryEntity): string =>
  JSON.stringify(entity.toJson());

/** A stored text as a record; undefined when it is not one. */
export function decodeHistoryRecord(text: string): HistoryEntity | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    return HistoryEntity.fromJson(json as Record<string, unknown>);
  } catch {
    return undefined;
  }
}
