/*
 * Performs one UPnP action over HTTP and reports failures as error values. The envelope is built
 * from the action, posted under a deadline and a size cap, and the reply is then judged in order:
 * transport error, SOAP fault, HTTP status, unreadable XML, missing response element. Nothing is
 * kept between calls.
 */
import { err, ok, platformError, type PResult } from '../result.ts';
import { cappedRequest } from './capped_http.ts';
import { upnpFailureText } from './upnp_error.ts';
import { child, childText, parseXml, type XmlNode } from './xml.ts';
import { escapeXml } from './xml_escape.ts';

const SOAP_DEADLINE_MS = 5000;
const SOAP_MAX_BYTES = 256 * 1024;

export interface SoapAction {
  readonly controlUrl: string;
  readonly serviceType: string;
  readonly action: string;
  /** In the order the service description lists them; values are plain text, escaped here. */
  readonly args: readonly (readonly [name: string, value: string])[];
}

export function soapEnvelope({ serviceType, action, args }: SoapAction): string {
  // Only values are escaped here, so each name must already be a valid XML name: ['Speed', '1']
  // gives <Speed>1</Speed>.
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${escapeXml(serviceType)}">${body}</u:${action}></s:Body>` +
    '</s:Envelope>'
  );
}

/** Sends the action and gives its response element; a SOAP fault is an error value. */
export async function callSoap(action: SoapAction): Promise<PResult<XmlNode>> {
  const reply = await cappedRequest({
    method: 'POST',
    url: action.controlUrl,
    headers: {
      'Content-Type': 'text/xml; charset="utf-8"',
      SOAPACTION: `"${action.serviceType}#${action.action}"`,
    },
    body: soapEnvelope(action),
    deadlineMs: SOAP_DEADLINE_MS,
    maxBytes: SOAP_MAX_BYTES,
  });
  if (!reply.ok) return reply;
  const { status, text } = reply.value;
  const parsed = parseXml(text, `the ${action.action} answer`);
  // A parse failure waits until the status is checked, so an HTML 404 page is reported as HTTP
  // 404, not as bad XML.
  const body = parsed.ok ? child(child(parsed.value, 'Envelope'), 'Body') : undefined;
  const fault = child(body, 'Fault');
  // Comes before the status check because SOAP faults usually arrive with HTTP 500, which would
  // hide the UPnP error code.
  if (fault !== undefined) return err(faultError(action.action, fault));
  if (status < 200 || status > 299) {
    return err(platformError('refused', `${action.action} was answered with HTTP ${status}`));
  }
  if (!parsed.ok) return parsed;
  const name = `${action.action}Response`;
  // Looks at the raw property, since child() gives undefined for an empty element too.
  if (body?.[name] === undefined) {
    return err(platformError('io', `the ${action.action} answer has no response element`));
  }
  // An action without out-arguments answers an empty element, which parses as "".
  return ok(child(body, name) ?? {});
}

function faultError(action: string, fault: XmlNode) {
  const upnp = child(child(fault, 'detail'), 'UPnPError');
  const code = childText(upnp, 'errorCode');
  // childText gives "" for a missing element, so || is what lets faultstring step in.
  const description = childText(upnp, 'errorDescription') || childText(fault, 'faultstring');
  return platformError('refused', upnpFailureText(action, code, description));
}
