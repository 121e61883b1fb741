/*
 * Serves a framework-free page that fetches the section list and draws its posters, giving the
 * least work a first screen with the same content can take. The page asks its own origin for the
 * data, and the server relays that one request to the service, so the browser makes no
 * cross-origin fetch for it. The poster addresses in the reply are used as they come.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the app's first screen does, and nothing else: fetch `index_video/` and draw every
 * section's posters in the home tab's three-column grid at the phone's width.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>bare</title>
<style>
  body { margin: 0; font: 14px sans-serif; }
  h2 { margin: 0; padding: 8px; font-size: 16px; }
  .grid { display: flex; flex-wrap: wrap; gap: 16px 8px; padding: 8px; }
  .cell { width: calc((100vw - 32px) / 3); }
  .cell img { display: block; width: 100%; aspect-ratio: 2 / 3; object-fit: cover; border-radius: 3px; }
  .cell span { display: block; margin-top: 4px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
</style>
</head>
<body>
<main id="root"></main>
<script type="module">
  const reply = await (await fetch('/api.php/app/index_video/')).json();
  const root = document.getElementById('root');
  for (const section of reply.list ?? []) {
    const title = document.createElement('h2');
    title.textContent = section.type_name ?? '';
    const grid = document.createElement('div');
    grid.className = 'grid';
    for (const movie of section.vlist ?? []) {
      const cell = document.createElement('div');
      cell.className = 'cell';
      const poster = document.createElement('img');
      poster.src = movie.vod_pic ?? '';
      poster.alt = '';
      const name = document.createElement('span');
      name.textContent = movie.vod_name ?? '';
      cell.append(poster, name);
      grid.append(cell);
    }
    root.append(title, grid);
  }
</script>
</body>
</html>
`;

/**
 * The listening server keeps the process alive until close() is called.
 */
export interface BarePage {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the bare page on a free loopback port; its `index_video/` comes from `serviceUrl`. */
export async function startBarePage(serviceUrl: string): Promise<BarePage> {
  const server: Server = createServer((request, response) => {
    // Compared with the whole request target, so the same path with a query string would get the
    // page instead.
    if (request.url === '/api.php/app/index_video/') {
      void fetch(new URL('api.php/app/index_video/', serviceUrl))
        .then(async (reply) => {
          response.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
          // fetch has already undone any content encoding, so the plain bytes go out with only the
          // status and a fixed content type, not the service's other headers.
          response.end(Buffer.from(await reply.arrayBuffer()));
        })
        .catch(() => {
          // A fetch that rejects, as when nothing listens at the service's address, ends here. An
          // error status from the service does not reject and is passed on above.
          response.writeHead(502).end();
        });
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  // The port is chosen by the system, and address() returns null until the server is listening, so
  // this wait must come first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves even when close() reports an error, so closing twice does no harm.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
