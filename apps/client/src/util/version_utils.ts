/**
 * The update check. NOT BUILT YET: `checkUpdate` answers "no other version" until the version
 * check and its update dialog land; callers already call it where the check belongs.
 */
export class VersionUtils {
  /** The one shared instance. */
  static readonly instance = new VersionUtils();

  /** Completes with the published version's text when it differs from the installed one, else "". */
  checkUpdate(): Promise<string> {
    return Promise.resolve('');
  }
}
