/** How a renderer's UPnP fault reads as an error text, and its code read back out of one. */
export function upnpFailureText(action: string, code: string, description: string): string {
  const what = code === '' ? 'a SOAP fault' : `UPnP error ${code}`;
  return `${action} failed with ${what}${description ? `: ${description}` : ''}`;
}

/** The UPnP error code in an error text made by `upnpFailureText`, or null. */
export function upnpErrorCode(message: string): number | null {
  const match = / failed with UPnP error (\d+)\b/.exec(message);
  return match === null ? null : Number(match[1]);
}

/** 701: a renderer busy switching to the new address answers Play so while it plays on. */
export const TRANSITION_NOT_AVAILABLE = 701;
