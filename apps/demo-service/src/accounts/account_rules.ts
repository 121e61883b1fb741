/** What the service accepts as a new user name or password; each check answers with its message. */

const USER_NAME_MIN = 6;
const USER_NAME_MAX = 32;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 64;
/** Blanks and control characters would make a name that cannot be typed back reliably. */
const UNTYPABLE = /[\s\p{Cc}\p{Cf}]/u;

/** Length in characters as the user sees them, not UTF-16 units. */
const lengthOf = (text: string): number => [...text].length;

export function userNameProblem(userName: string): string | undefined {
  const length = lengthOf(userName);
  if (length < USER_NAME_MIN) return `用户名最少${USER_NAME_MIN}个字符`;
  if (length > USER_NAME_MAX) return `用户名最多${USER_NAME_MAX}个字符`;
  if (UNTYPABLE.test(userName)) return '用户名不能包含空格或特殊字符';
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  const length = lengthOf(password);
  if (length < PASSWORD_MIN) return `密码最少${PASSWORD_MIN}个字符`;
  if (length > PASSWORD_MAX) return `密码最多${PASSWORD_MAX}个字符`;
  return undefined;
}

/** The password change form's wording for the same rule. */
export function newPasswordProblem(password: string): string | undefined {
  const length = lengthOf(password);
  if (length < PASSWORD_MIN) return `新密码至少${PASSWORD_MIN}位`;
  if (length > PASSWORD_MAX) return `新密码最多${PASSWORD_MAX}位`;
  return undefined;
}
