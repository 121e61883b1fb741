import { Log } from '../../../util/log_utils.ts';
import { AdConfigEntity } from '../../../entity/ad_config_entity.ts';
import { AppConfigEntity } from '../../../entity/app_config_entity.ts';
import { BannerEntity } from '../../../entity/banner_entity.ts';
import { ContactConfig } from '../../../entity/contact_config.ts';
import { DTaskItemEntity } from '../../../entity/d_task_item_entity.ts';
import { DiscoverConfig } from '../../../entity/discover_config.ts';
import { DownloadEntity } from '../../../entity/download_entity.ts';
import { EpisodesItem } from '../../../entity/episodes_item.ts';
import { HistoryEntity } from '../../../entity/history_entity.ts';
import { MovieDetailEntity } from '../../../entity/movie_detail_entity.ts';
import { MovieDetailList } from '../../../entity/movie_detail_list.ts';
import { MovieDetailListLikeMovie } from '../../../entity/movie_detail_list_like_movie.ts';
import { MovieDetailListNewMovie } from '../../../entity/movie_detail_list_new_movie.ts';
import { MovieDetailListPopMovie } from '../../../entity/movie_detail_list_pop_movie.ts';
import { MovieDetailSource } from '../../../entity/movie_detail_source.ts';
import { MovieDetailSourcePlayerInfo } from '../../../entity/movie_detail_source_player_info.ts';
import { MovieEntity } from '../../../entity/movie_entity.ts';
import { MovieItemEntity } from '../../../entity/movie_item_entity.ts';
import { MovieSectionEntity } from '../../../entity/movie_section_entity.ts';
import { MovieSource } from '../../../entity/movie_source.ts';
import { MovieTypeEntity } from '../../../entity/movie_type_entity.ts';
import { NavigationExtend } from '../../../entity/navigation_extend.ts';
import { NavigationItemEntity } from '../../../entity/navigation_item_entity.ts';
import { NoticeEntity } from '../../../entity/notice_entity.ts';
import { PayConfig } from '../../../entity/pay_config.ts';
import { RecommendItemEntity } from '../../../entity/recommend_item_entity.ts';
import { ShareConfig } from '../../../entity/share_config.ts';
import { ShareRecordEntity } from '../../../entity/share_record_entity.ts';
import { TaskItem } from '../../../entity/task_item.ts';
import { UserEntity } from '../../../entity/user_entity.ts';
import { VersionEntity } from '../../../entity/version_entity.ts';
import { VipItemEntity } from '../../../entity/vip_item_entity.ts';
import { mapInSlices } from '../../../util/task_slices.ts';
import type { YieldToTasks } from '../../../util/task_slices.ts';
import { parseDateTime, parseDouble, parseIntLoose, textOf } from './json_text.ts';
import type {
  ElementName,
  EntityClass,
  EntityName,
  JsonMap,
  TypeName,
  TypeOf,
} from './json_types.ts';

/**
 * The decoder table, in lookup order. Built on first use: the entity modules import this
 * one, so their classes may not exist yet while it loads.
 */
export const entityClasses = () =>
  ({
    AdConfigEntity,
    AppConfigEntity,
    ShareConfig,
    PayConfig,
    ContactConfig,
    DiscoverConfig,
    BannerEntity,
    DTaskItemEntity,
    DownloadEntity,
    TaskItem,
    HistoryEntity,
    MovieDetailEntity,
    MovieDetailSource,
    MovieDetailSourcePlayerInfo,
    MovieDetailList,
    MovieDetailListLikeMovie,
    MovieDetailListNewMovie,
    MovieDetailListPopMovie,
    MovieEntity,
    MovieItemEntity,
    MovieSource,
    EpisodesItem,
    MovieSectionEntity,
    MovieTypeEntity,
    NavigationItemEntity,
    NavigationExtend,
    NoticeEntity,
    RecommendItemEntity,
    ShareRecordEntity,
    UserEntity,
    VersionEntity,
    VipItemEntity,
  }) satisfies Record<string, EntityClass<unknown>>;

export type DebugLog = (line: string) => void;

const isJsonObject = (value: unknown): value is JsonMap => {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

const isMapName = (type: string): boolean => type === 'Map' || type.startsWith('Map<');

/** The element name of a list type name ("List<X>" gives "X"), else undefined. */
export const listElementName = (type: string): string | undefined =>
  type.startsWith('List<') && type.endsWith('>') ? type.slice(5, -1) : undefined;

const describe = (value: unknown): string => {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
};

/**
 * Converts loosely typed JSON values into field types and entities. Conversion failures
 * never escape: they give undefined (or an empty list) and a debug line.
 */
export class JsonConvert {
  private _classes: ReturnType<typeof entityClasses> | undefined;

  constructor(private readonly _log: DebugLog) {}

  /** Entity name to entity class (whose `fromJson` decodes it), in lookup order. */
  get _convertFuncMap(): ReturnType<typeof entityClasses> {
    return (this._classes ??= entityClasses());
  }

  /** Absent or null gives undefined; anything else goes through `asT`. */
  convert<N extends TypeName>(value: unknown, type: N): TypeOf<N> | undefined {
    if (value === undefined || value === null) return undefined;
    return this.asT(value, type);
  }

  /** Every element through `asT`; one element that gives nothing empties the whole list. */
  convertListNotNull<N extends ElementName>(value: unknown, type: N): TypeOf<N>[] | undefined {
    if (value === undefined || value === null) return undefined;
    try {
      if (!Array.isArray(value)) throw new TypeError(`expected a list, got ${describe(value)}`);
      return value.map((element, index) => {
        const converted = this.asT(element, type);
        if (converted === undefined) throw new TypeError(`element ${index} gave no value`);
        return converted;
      });
    } catch (error) {
      this._logFailure(type, error);
      return [];
    }
  }

  asT<N extends TypeName>(value: unknown, type: N): TypeOf<N> | undefined {
    if (value === undefined || value === null) return undefined;
    try {
      return (this._isA(value, type) ? value : this._convertValue(value, type)) as
        TypeOf<N> | undefined;
    } catch (error) {
      this._logFailure(type, error);
      return undefined;
    }
  }

  /**
   * Decodes a reply payload. A list's elements must be JSON objects (anything else throws,
   * for the request layer to report) and decode through `_getListChildType`.
   */
  fromJsonAsT<N extends TypeName>(json: unknown, type: N): TypeOf<N> | undefined {
    if (!Array.isArray(json)) return this.asT(json, type);
    const objects = json.map((element: unknown, index) => {
      if (!isJsonObject(element)) {
        throw new TypeError(`${type}: element ${index} is ${describe(element)}, not a JSON object`);
      }
      return element;
    });
    return this._getListChildType(objects, type);
  }

  /**
   * `fromJsonAsT` for a long payload: a list of entities is converted a slice at a time,
   * yielding between slices, so a long reply never holds the thread in one task.
   */
  async fromJsonAsTInSlices<N extends TypeName>(
    json: unknown,
    type: N,
    yieldNow?: YieldToTasks,
  ): Promise<TypeOf<N> | undefined> {
    const element = listElementName(type);
    if (!Array.isArray(json) || element === undefined || !this.isEntityName(element)) {
      return this.fromJsonAsT(json, type);
    }
    const entity = this._convertFuncMap[element];
    const converted = await mapInSlices(
      json,
      (item: unknown, index) => {
        if (!isJsonObject(item)) {
          throw new TypeError(`${type}: element ${index} is ${describe(item)}, not a JSON object`);
        }
        return entity.fromJson(item);
      },
      yieldNow,
    );
    return converted as TypeOf<N>;
  }

  /** Decodes a list for "List<E>" of a registered entity E; a failing `fromJson` throws. */
  _getListChildType<N extends TypeName>(list: readonly JsonMap[], type: N): TypeOf<N> | undefined {
    for (const [name, entity] of Object.entries(this._convertFuncMap)) {
      if (type === `List<${name}>`) return list.map((json) => entity.fromJson(json)) as TypeOf<N>;
    }
    this._log(`${type} not found`);
    return undefined;
  }

  /** True for the name of a registered entity. */
  isEntityName(type: string): type is EntityName {
    return Object.hasOwn(this._convertFuncMap, type);
  }

  private _isA(value: unknown, type: string): boolean {
    switch (type) {
      case 'String':
        return typeof value === 'string';
      case 'int':
        return Number.isInteger(value);
      case 'double':
        return typeof value === 'number';
      case 'bool':
        return typeof value === 'boolean';
      case 'DateTime':
        return value instanceof Date;
      case 'dynamic':
        return true;
    }
    if (isMapName(type)) return isJsonObject(value);
    const element = listElementName(type);
    if (element !== undefined) {
      return Array.isArray(value) && value.every((item) => this._isA(item, element));
    }
    return this.isEntityName(type) && value instanceof this._convertFuncMap[type];
  }

  private _convertValue(value: unknown, type: string): unknown {
    switch (type) {
      case 'String':
        return textOf(value);
      case 'int':
        return parseIntLoose(textOf(value));
      case 'double':
        return parseDouble(textOf(value));
      case 'DateTime':
        return parseDateTime(textOf(value));
      case 'bool': {
        const text = textOf(value);
        return text === '0' || text === '1' ? text === '1' : text === 'true';
      }
    }
    if (isMapName(type)) throw new TypeError(`expected a JSON object, got ${describe(value)}`);
    if (!this.isEntityName(type)) throw new Error(`${type} unimplemented`);
    if (!isJsonObject(value)) {
      throw new TypeError(`${type} expects a JSON object, got ${describe(value)}`);
    }
    return this._convertFuncMap[type].fromJson(value);
  }

  private _logFailure(type: string, error: unknown): void {
    const text = String(error);
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    // V8 stacks open with the error's own text; keep just the frames after it.
    const frames = stack.startsWith(text) ? stack.slice(text.length).trimStart() : stack;
    this._log(`asT<${type}> ${text} ${frames}`);
  }
}

// Debug lines only; release builds stay quiet.
const debugLog: DebugLog = (line) => Log.d(line);

export const jsonConvert = new JsonConvert(debugLog);
