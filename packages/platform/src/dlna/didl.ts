import { escapeXml } from './xml_escape.ts';

const MIME_BY_EXTENSION = new Map<string, string>([
  ['.m3u8', 'application/vnd.apple.mpegurl'],
  ['.mp4', 'video/mp4'],
  ['.ts', 'video/mp2t'],
  ['.mkv', 'video/x-matroska'],
  ['.flv', 'video/x-flv'],
]);

function mimeOf(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // not an address the renderer could fetch either; it answers for itself
  }
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && MIME_BY_EXTENSION.get(path.slice(dot).toLowerCase())) || '*';
}

/**
 * The DIDL-Lite item that describes a video at `url` (of type `mime`, else told by its name);
 * escaped once more as an argument.
 */
export function videoMetadata(url: string, title: string, mime?: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${escapeXml(title)}</dc:title>` +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res protocolInfo="http-get:*:${mime ?? mimeOf(url)}:*">${escapeXml(url)}</res>` +
    '</item></DIDL-Lite>'
  );
}
