import { err, ok, platformError, type PResult } from '../result.ts';
import type { DlnaDevice, DlnaServiceInfo } from './types.ts';
import { child, children, childText, parseXml, type XmlNode } from './xml.ts';

const AV_TRANSPORT = ':service:AVTransport:';

export const isAvTransport = (service: DlnaServiceInfo): boolean =>
  service.serviceType.includes(AV_TRANSPORT);

/**
 * The device a description offers: the root device, or the first embedded one with an
 * AVTransport service when the root has none (televisions often nest their renderer).
 * Service addresses resolve against the description's own address and must stay on its host.
 */
export function parseDescription(xml: string, location: string): PResult<DlnaDevice> {
  const parsed = parseXml(xml, 'the device description');
  if (!parsed.ok) return parsed;
  const root = child(parsed.value, 'root');
  const device = child(root, 'device');
  if (device === undefined) return err(platformError('io', 'the description names no device'));
  const base = new URL(location);
  const chosen = [device, ...embedded(device)].find((candidate) =>
    servicesOf(candidate, base).some(isAvTransport),
  );
  return ok(toDevice(chosen ?? device, base));
}

function embedded(device: XmlNode): XmlNode[] {
  return children(child(device, 'deviceList'), 'device').flatMap((inner) => [
    inner,
    ...embedded(inner),
  ]);
}

function toDevice(device: XmlNode, base: URL): DlnaDevice {
  return {
    key: base.origin,
    deviceType: childText(device, 'deviceType'),
    friendlyName: childText(device, 'friendlyName'),
    udn: childText(device, 'UDN'),
    services: servicesOf(device, base),
  };
}

function servicesOf(device: XmlNode, base: URL): DlnaServiceInfo[] {
  const services: DlnaServiceInfo[] = [];
  for (const service of children(child(device, 'serviceList'), 'service')) {
    const controlUrl = sameHostUrl(childText(service, 'controlURL'), base);
    if (controlUrl === null) continue;
    services.push({
      serviceType: childText(service, 'serviceType'),
      serviceId: childText(service, 'serviceId'),
      controlUrl,
    });
  }
  return services;
}

/** A control address elsewhere than the device itself would let an answer aim our requests anywhere. */
function sameHostUrl(path: string, base: URL): string | null {
  if (path === '') return null;
  try {
    const url = new URL(path, base);
    return url.protocol === 'http:' && url.host === base.host ? url.href : null;
  } catch {
    return null;
  }
}
