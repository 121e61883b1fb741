// The client's decoder registry reads `import.meta.env`, typed by Vite's client types.
/// <reference types="vite/client" />
export { jsonConvert } from '../../../client/src/generated/json/base/json_convert_content.ts';
export type { TypeName } from '../../../client/src/generated/json/base/json_types.ts';
