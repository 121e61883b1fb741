// Apart from the parser, which loads a Node package: the in-memory renderer runs in browsers too.

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Control characters XML 1.0 cannot carry at all, even escaped. */
const isForbiddenInXml = (code: number): boolean =>
  code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d;

/** Text safe inside an element or a quoted attribute. */
export function escapeXml(text: string): string {
  let out = '';
  for (const c of text) {
    if (isForbiddenInXml(c.charCodeAt(0))) continue;
    out += ESCAPES[c] ?? c;
  }
  return out;
}
