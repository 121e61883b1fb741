const SECRET_PARAMS = /([?&](?:password|old_password|new_password|token)=)[^&#]*/gi;

/** The request target with credentials blanked, for log lines. */
export const redactTarget = (target: string): string => target.replace(SECRET_PARAMS, '$1***');
