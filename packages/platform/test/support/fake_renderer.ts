/*
 * Plays a media renderer's HTTP side for tests: it serves a device description and answers SOAP
 * calls with scripted replies. A test builds the XML with description, passes it to
 * startFakeRenderer, and scripts replies by action name. Replies are looked up when a request
 * arrives, so they can be set after the start but must be set before the call they are meant for.
 */
import type { IncomingMessage } from 'node:http';
import { escapeXml } from '../../src/dlna/xml_escape.ts';
import { startHttpServer, type Running } from './servers.ts';

export interface RendererRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface FakeRenderer extends Running {
  /**
   * The live array, in the order in which request bodies were completed; fetches of the
   * description are in it too.
   */
  readonly requests: RendererRequest[];
  /** The SOAP answer body of an action; an HTTP 500 with a fault when `fault` is set. */
  answer(action: string, reply: { readonly out?: string; readonly fault?: string }): void;
}

export const CONTROL_PATH = '/upnp/control/rendertransport1';
export const CONNECTION_MANAGER_PATH = '/upnp/control/connmgr1';
export const RENDERER_UDN = 'uuid:renderer-1';

export function description(
  friendlyName: string,
  controlUrl = CONTROL_PATH,
  udn = RENDERER_UDN,
): string {
  // The renderer is nested inside a MediaServer root with another name, so a reader has to search
  // the device list and not stop at the root. Only friendlyName is escaped; controlUrl and udn go
  // in as they are and must already be valid XML text.
  return `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <device>
    <deviceType>urn:schemas-upnp-org:device:MediaServer:1</deviceType>
    <friendlyName>Box</friendlyName>
    <deviceList>
      <device>
        <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
        <friendlyName>${escapeXml(friendlyName)}</friendlyName>
        <UDN>${udn}</UDN>
        <serviceList>
          <service>
            <serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>
            <serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>
            <controlURL>${controlUrl}</controlURL>
          </service>
          <service>
            <serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType>
            <serviceId>urn:upnp-org:serviceId:ConnectionManager</serviceId>
            <controlURL>${CONNECTION_MANAGER_PATH}</controlURL>
          </service>
          <service>
            <serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType>
            <serviceId>urn:upnp-org:serviceId:RenderingControl</serviceId>
            <controlURL>http://192.0.2.1/elsewhere</controlURL>
          </service>
        </serviceList>
      </device>
    </deviceList>
  </device>
</root>`;
}

const envelope = (inner: string) =>
  `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${inner}</s:Body></s:Envelope>`;

/** A renderer's HTTP side on loopback: its description, and SOAP answers the test scripts. */
export async function startFakeRenderer(descriptionXml: string): Promise<FakeRenderer> {
  const requests: RendererRequest[] = [];
  const answers = new Map<string, { readonly out?: string; readonly fault?: string }>();
  const server = await startHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before any answer is chosen, so failed calls are kept as well. The body is
      // decoded only once whole, because a multi-byte character may be split between chunks.
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.method === 'GET' && req.url === '/description.xml') {
        res.writeHead(200, { 'Content-Type': 'text/xml' }).end(descriptionXml);
        return;
      }
      // Takes the word after the last "#", with or without a closing quote: a header ending in
      // "#Play" and a quote gives "Play". A missing header gives an empty action.
      const action = /#(\w+)"?$/.exec(String(req.headers.soapaction ?? ''))?.[1] ?? '';
      // An action with no script still succeeds, with an empty response element. Lookup does not
      // use up a reply, so it repeats until replaced.
      const scripted = answers.get(action) ?? {};
      // A fault wins over out, and even an empty fault string gives the 500.
      if (scripted.fault !== undefined) {
        res.writeHead(500, { 'Content-Type': 'text/xml' }).end(envelope(scripted.fault));
        return;
      }
      res
        .writeHead(200, { 'Content-Type': 'text/xml' })
        .end(
          envelope(
            `<u:${action}Response xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">${scripted.out ?? ''}</u:${action}Response>`,
          ),
        );
    });
  });
  return {
    ...server,
    requests,
    answer: (action, reply) => void answers.set(action, reply),
  };
}
