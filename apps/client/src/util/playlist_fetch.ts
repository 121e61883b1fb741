import { CancelToken } from '@miravue/platform/cancel';
import type { HttpTransport } from '@miravue/platform/http/types';
import { err, ok } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';

/** A playlist of 100,000 segments is a few megabytes; anything far beyond is not a playlist. */
export const PLAYLIST_CAP_BYTES = 32 * 1024 * 1024;
export const PLAYLIST_DEADLINE_MS = 60_000;
const PHASE_TIMEOUT_MS = 15_000;
export const EMPTY_RESPONSE = 'empty response';

export interface PlaylistFailure {
  readonly text: string;
  /**
   * The HTTP status when it is outside 200–299, -2 when the stream failed, -1 for the other
   * refusals.
   */
  readonly code: number;
}

/** A playlist's text and the address that answered it, after redirects. */
export interface FetchedPlaylist {
  readonly text: string;
  readonly url: string;
}

/**
 * The playlist's text by a GET (ended by `cancel`, which the deadline cancels too) with the task's headers, following up to 5 redirects: status 200
 * with a body, within a size cap and a deadline.
 */
export async function fetchPlaylistText(
  http: Pick<HttpTransport, 'stream'>,
  url: string,
  headers: Readonly<Record<string, string>> = {},
  cancel = new CancelToken(),
  deadlineMs = PLAYLIST_DEADLINE_MS,
): Promise<Result<FetchedPlaylist, PlaylistFailure>> {
  const deadline = setTimeout(() => cancel.cancel(), deadlineMs);
  const chunks: Uint8Array[] = [];
  let received = 0;
  let tooLarge = false;
  try {
    const head = await http.stream(
      {
        method: 'GET',
        url,
        headers,
        body: { kind: 'none' },
        connectTimeout: PHASE_TIMEOUT_MS,
        receiveTimeout: PHASE_TIMEOUT_MS,
        sendTimeout: PHASE_TIMEOUT_MS,
        responseType: 'bytes',
        followRedirects: true,
        maxRedirects: 5,
      },
      (chunk) => {
        received += chunk.byteLength;
        if (received > PLAYLIST_CAP_BYTES) {
          tooLarge = true;
          cancel.cancel();
        } else chunks.push(chunk);
      },
      cancel,
    );
    if (tooLarge) return err({ text: `playlist beyond ${PLAYLIST_CAP_BYTES} bytes`, code: -1 });
    if (!head.ok) {
      const text = cancel.isCancelled ? `no playlist within ${deadlineMs} ms` : head.error.message;
      return err({ text, code: -2 });
    }
    const { status, statusText } = head.value;
    if (status < 200 || status > 299) return err({ text: statusText || '下载失败', code: status });
    if (status !== 200) {
      return err({
        text: `获取M3U8文件信息失败, errCode: ${status}, errMsg: ${statusText}`,
        code: -1,
      });
    }
    if (received === 0) return err({ text: EMPTY_RESPONSE, code: -1 });
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return ok({ text: new TextDecoder().decode(bytes), url: head.value.url || url });
  } finally {
    clearTimeout(deadline);
  }
}
