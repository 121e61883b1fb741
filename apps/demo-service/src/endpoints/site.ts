import { bytesReply, htmlErrorReply, textReply } from '../reply.ts';
import type { BytesReply } from '../reply.ts';
import type { RouteScope } from '../http/router.ts';
import type { PResult } from '@miravue/platform/result';

const CONTACT_PAGE = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>联系客服</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h2>联系客服</h2><p>客服工作时间 9:00-22:00，留言后我们会尽快回复。</p>
</body></html>
`;

/** The host root the client probes, the splash picture and the contact page. */
export class SiteEndpoints {
  constructor(private readonly splash: Promise<PResult<Buffer>>) {}

  register(root: RouteScope): void {
    root.get('/', () => textReply('Miravue catalogue service\n'));
    root.get('/splash.png', () => this.splashPicture());
    root.get('/contact/', () =>
      bytesReply(200, 'text/html; charset=utf-8', Buffer.from(CONTACT_PAGE, 'utf8')),
    );
  }

  private async splashPicture(): Promise<BytesReply> {
    const png = await this.splash;
    if (!png.ok) return htmlErrorReply(500, 'Internal Server Error');
    // Public artwork: pages may draw it into a canvas (the share poster is captured so).
    return bytesReply(200, 'image/png', png.value, {
      'Cache-Control': 'public, max-age=3600',
      'Access-Control-Allow-Origin': '*',
    });
  }
}
