/**
 * The text of one field of a multipart/form-data body, or undefined when the body is not
 * multipart or has no such field.
 */
export function multipartField(
  body: Buffer,
  contentType: string | undefined,
  name: string,
): string | undefined {
  const boundary = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!/^multipart\/form-data\b/i.test(contentType ?? '') || boundary === null) return undefined;
  const delimiter = `--${boundary[1] ?? boundary[2] ?? ''}`;
  for (const part of body.toString('latin1').split(delimiter).slice(1)) {
    if (part.startsWith('--')) break;
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd === -1) continue;
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(part.slice(0, headEnd));
    const fieldName = /(?:^|;)\s*name="([^"]*)"/i.exec(disposition?.[1] ?? '')?.[1];
    if (fieldName !== name) continue;
    const value = part.slice(headEnd + 4).replace(/\r\n$/, '');
    return Buffer.from(value, 'latin1').toString('utf8');
  }
  return undefined;
}
