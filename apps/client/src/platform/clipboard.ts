import { err, ok, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';

/** The system clipboard as plain text. */
export interface ClipboardService {
  /** "" when it holds no text; a failure when reading is refused or unavailable. */
  readText(): Promise<PResult<string>>;
  writeText(text: string): Promise<PResult<void>>;
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The browser's clipboard; reading needs the user's permission, which may be refused. */
export class BrowserClipboard implements ClipboardService {
  /** `clipboard` is absent outside secure pages. */
  constructor(private readonly clipboard: Clipboard | undefined) {}

  async readText(): Promise<PResult<string>> {
    if (this.clipboard === undefined)
      return err(platformError('unavailable', 'this page has no clipboard'));
    try {
      return ok(await this.clipboard.readText());
    } catch (error) {
      return err(platformError('refused', `the clipboard cannot be read: ${reason(error)}`));
    }
  }

  async writeText(text: string): Promise<PResult<void>> {
    if (this.clipboard === undefined)
      return err(platformError('unavailable', 'this page has no clipboard'));
    try {
      await this.clipboard.writeText(text);
      return ok(undefined);
    } catch (error) {
      return err(platformError('refused', `the clipboard cannot be written: ${reason(error)}`));
    }
  }
}

/** A clipboard in memory; `refuseReads` stands for a user who said no. */
export class MemoryClipboard implements ClipboardService {
  constructor(
    public text = '',
    public refuseReads = false,
  ) {}

  async readText(): Promise<PResult<string>> {
    return this.refuseReads ? err(platformError('refused', 'read refused')) : ok(this.text);
  }

  async writeText(text: string): Promise<PResult<void>> {
    this.text = text;
    return ok(undefined);
  }
}
