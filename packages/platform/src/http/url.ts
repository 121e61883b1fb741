import type { QueryValue } from './types.ts';

const ABSOLUTE = /^https?:/i;

/** Joins a path to the base address by plain concatenation; full addresses are kept as they are. */
export function joinUrl(baseUrl: string, url: string): string {
  if (ABSOLUTE.test(url) || baseUrl === '') return url;
  if (baseUrl.endsWith('/') && url.startsWith('/')) return baseUrl + url.slice(1);
  return baseUrl + url;
}

/** Percent-encodes the query; null and undefined values are left out. */
export function encodeQuery(query: Readonly<Record<string, QueryValue>>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.join('&');
}

/** Adds an encoded query to an address that may already carry one (and a fragment). */
export function appendQuery(url: string, query: Readonly<Record<string, QueryValue>>): string {
  const encoded = encodeQuery(query);
  if (encoded === '') return url;
  const hashAt = url.indexOf('#');
  const address = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : url.slice(hashAt);
  const separator = !address.includes('?')
    ? '?'
    : address.endsWith('?') || address.endsWith('&')
      ? ''
      : '&';
  return address + separator + encoded + fragment;
}
