import { SECRET_NAMES } from '../control/secret_marks.ts';

const SECRET_PARAMS = new RegExp(`([?&](?:${[...SECRET_NAMES].join('|')})=)[^&#]*`, 'gi');

/** The request target with credentials blanked, for log lines. */
export const redactTarget = (target: string): string => target.replace(SECRET_PARAMS, '$1***');
