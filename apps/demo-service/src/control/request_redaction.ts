import { isSecretName, SECRET_HEADERS, secretMark } from './secret_marks.ts';

/** Blanks secrets in what the request log keeps: query values, headers and the usual body forms. */
export class RequestRedaction {
  constructor(private readonly key: string) {}

  /** Header names arrive in lower case. */
  headers(headers: Readonly<Record<string, string>>): Record<string, string> {
    return Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        SECRET_HEADERS.has(name) ? secretMark(this.key, value) : value,
      ]),
    );
  }

  query(query: Readonly<Record<string, string>>): Record<string, string> {
    return Object.fromEntries(
      Object.entries(query).map(([name, value]) => [
        name,
        isSecretName(name) ? secretMark(this.key, value) : value,
      ]),
    );
  }

  /** JSON bodies by member name at any depth; form and multipart bodies by field name. */
  body(text: string): string {
    const json = this.jsonBody(text);
    if (json !== undefined) return json;
    return this.multipartFields(this.formPairs(text));
  }

  private jsonBody(text: string): string | undefined {
    const trimmed = text.trimStart();
    if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return undefined;
    try {
      return JSON.stringify(this.jsonValue(JSON.parse(text)));
    } catch {
      return undefined;
    }
  }

  private jsonValue(value: unknown): unknown {
    if (Array.isArray(value)) return value.map((item) => this.jsonValue(item));
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [
        name,
        isSecretName(name) && typeof member !== 'object'
          ? secretMark(this.key, String(member))
          : this.jsonValue(member),
      ]),
    );
  }

  /** `name=value` pairs of a form body (or any text that looks like one). */
  private formPairs(text: string): string {
    return text.replace(
      /(^|[&\s])([A-Za-z_]+)=([^&\s]*)/g,
      (whole, lead: string, name: string, value: string) => {
        if (!isSecretName(name)) return whole;
        let plain: string;
        try {
          plain = decodeURIComponent(value.replaceAll('+', ' '));
        } catch {
          plain = value;
        }
        return `${lead}${name}=${secretMark(this.key, plain)}`;
      },
    );
  }

  private multipartFields(text: string): string {
    return text.replace(
      /(name="([^"]*)"[^\r\n]*\r\n(?:[^\r\n]+\r\n)*\r\n)([\s\S]*?)(\r\n--)/g,
      (whole, head: string, name: string, value: string, tail: string) =>
        isSecretName(name) ? `${head}${secretMark(this.key, value)}${tail}` : whole,
    );
  }
}
