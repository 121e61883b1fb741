import type { RouteScope } from '../http/router.ts';
import type { ServiceRequest } from '../http/service_request.ts';
import { bytesReply } from '../reply.ts';
import type { BytesReply } from '../reply.ts';
import { BAD_PARSE_REPLIES } from '../parse/bad_parse_replies.ts';
import { multipartField } from '../parse/multipart_field.ts';
import type { PlayCipher } from '../parse/play_cipher.ts';
import { refusedAnswer } from '../parse/play_resolver.ts';
import type { ParseAnswer, PlayResolver } from '../parse/play_resolver.ts';

export const PARSE_PATH = '/parse/';

/**
 * The two kinds of parse service: player.php takes the RSA-encrypted address in the multipart
 * field `url`; json/ reads the plain address appended to `?url=`. Both answer `{code, msg, url}`
 * with HTTP 200, also when they refuse. Under bad/ sit replies a client must survive.
 */
export class ParseEndpoints {
  constructor(
    private readonly resolver: PlayResolver,
    private readonly cipher: PlayCipher,
  ) {}

  register(root: RouteScope): void {
    root.post(`${PARSE_PATH}player.php`, (req) => this.encrypted(req));
    // What many such services send: JSON, labelled as a web page.
    root.get(`${PARSE_PATH}json/`, (req) => answer(this.plain(req), 'text/html; charset=utf-8'));
    for (const [name, reply] of Object.entries(BAD_PARSE_REPLIES)) {
      root.get(`${PARSE_PATH}bad/${name}/`, reply);
      root.post(`${PARSE_PATH}bad/${name}/player.php`, reply);
    }
  }

  private encrypted(req: ServiceRequest): BytesReply {
    const field = multipartField(req.body, req.headers['content-type'], 'url');
    if (field === undefined) return answer(refusedAnswer(400, '缺少参数 url'));
    const address = this.cipher.decrypt(field);
    if (!address.ok) return answer(refusedAnswer(400, '参数解密失败'));
    return answer(this.resolver.resolve(address.value));
  }

  private plain(req: ServiceRequest): ParseAnswer {
    const address = req.query['url'] ?? '';
    return address === '' ? refusedAnswer(400, '缺少参数 url') : this.resolver.resolve(address);
  }
}

const answer = (value: ParseAnswer, contentType = 'application/json; charset=utf-8'): BytesReply =>
  bytesReply(200, contentType, Buffer.from(JSON.stringify(value), 'utf8'));
