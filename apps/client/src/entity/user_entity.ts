/*
 * Holds an account's identity, session values, points and invitation count, and converts them from
 * and to JSON.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { userEntityFields } from '../generated/json/user_entity.g.ts';

/** The logged-in account (`login/`). */
export class UserEntity {
  userId: number | undefined;
  freeAdTime: number | undefined;
  shareCode: string | undefined;
  /**
   * Optional in the type, so holding a UserEntity doesn't by itself prove that a token is present.
   */
  token: string | undefined;
  userName: string | undefined;
  userEmail: string | undefined;
  userPoints: number | undefined;
  userEndTime: string | undefined;
  userType: number | undefined;
  inviteCount: number | undefined;
  securityKey: string | undefined;

  constructor(init: EntityInit<UserEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): UserEntity {
    return new UserEntity(decodeFields(json, userEntityFields));
  }

  toJson(): JsonMap {
    // Must be called explicitly: JSON.stringify looks for a method spelled toJSON.
    return encodeFields(this, userEntityFields);
  }
}
