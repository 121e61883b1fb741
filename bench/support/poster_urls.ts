import { err, ok, type Result } from '@miravue/platform/result';

/** The addresses of every poster of the recommendations, as the service gives them. */
export async function posterUrls(serviceUrl: string): Promise<Result<string[], string>> {
  const reply = (await (await fetch(new URL('api.php/app/index_video/', serviceUrl))).json()) as {
    list?: { vlist?: { vod_pic?: string }[] }[];
  };
  const urls = (reply.list ?? []).flatMap((section) =>
    (section.vlist ?? []).map((movie) => movie.vod_pic ?? ''),
  );
  return urls.length > 0 ? ok(urls) : err('index_video/ gave no posters');
}
