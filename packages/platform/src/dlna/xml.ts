import type * as FastXmlParser from 'fast-xml-parser';
import { lazyModule } from '../lazy_module.ts';
import { err, ok, platformError, type PResult } from '../result.ts';

/** A parsed element: child elements by name (one or a list), text content under "#text". */
export type XmlNode = { readonly [name: string]: unknown };

const xmlPackage = lazyModule<typeof FastXmlParser>('fast-xml-parser');
let parser: FastXmlParser.XMLParser | undefined;

// Namespace prefixes go ("s:Envelope" reads as "Envelope"); every value stays a text. Made at
// the first document: casting is not what a host starts with.
const xmlParser = (): FastXmlParser.XMLParser =>
  (parser ??= new (xmlPackage().XMLParser)({
    ignoreAttributes: true,
    removeNSPrefix: true,
    parseTagValue: false,
    trimValues: true,
  }));

/** Renderers never need a document type; refusing it keeps entity tricks out. */
const DOCTYPE = /<!DOCTYPE|<!ENTITY/i;

export function parseXml(text: string, what: string): PResult<XmlNode> {
  if (DOCTYPE.test(text)) return err(platformError('io', `${what} declares a document type`));
  try {
    const parsed: unknown = xmlParser().parse(text, true);
    if (isNode(parsed)) return ok(parsed);
  } catch (error) {
    return err(platformError('io', `${what} is not well-formed XML: ${(error as Error).message}`));
  }
  return err(platformError('io', `${what} is not XML`));
}

const isNode = (value: unknown): value is XmlNode =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first child element called `name`, if it is an element. */
export function child(node: XmlNode | undefined, name: string): XmlNode | undefined {
  const value = first(node?.[name]);
  return isNode(value) ? value : undefined;
}

/** Every child element called `name`. */
export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  return (Array.isArray(value) ? value : [value]).filter(isNode);
}

/** The text of the first child called `name`; "" when absent or empty. */
export function childText(node: XmlNode | undefined, name: string): string {
  const value = first(node?.[name]);
  if (typeof value === 'string') return value;
  if (isNode(value) && typeof value['#text'] === 'string') return value['#text'];
  return '';
}

const first = (value: unknown): unknown => (Array.isArray(value) ? value[0] : value);
