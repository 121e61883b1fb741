import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * Imports run down only. The client's layers, lowest first: each may import itself and those
 * before it. The shared helpers under them are files that every layer uses and that import
 * nothing of the client but each other; `platform/` (the browser's services) stands with util.
 * Across packages: packages/platform, then apps/demo-service, then apps/host, then the client.
 */
const ROOT = dirname(fileURLToPath(import.meta.url));
const CLIENT = 'apps/client/src';
const clientLayers = [
  {
    name: 'shared helpers',
    members: [
      'res',
      'icons',
      'util/log_utils.ts',
      'util/utils.ts',
      'util/encrypt_util.ts',
      'util/task_slices.ts',
    ],
  },
  { name: 'entity', members: ['entity', 'generated'] },
  { name: 'net', members: ['net'] },
  { name: 'util', members: ['util', 'platform'] },
  { name: 'providers', members: ['providers'] },
  { name: 'pages/base', members: ['pages/base'] },
  { name: 'widgets', members: ['widgets'] },
  { name: 'pages', members: ['pages'] },
  {
    name: 'app root',
    // main, app_*, the route table: every file directly in src.
    members: readdirSync(join(ROOT, CLIENT), { withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
      .map((entry) => entry.name),
  },
];
// Sources only: a package's tests may check it against another (the demo's replies against the
// client's decoders, say).
const packageLayers = [
  { name: 'packages/platform', members: ['packages/platform/src'] },
  { name: 'apps/demo-service', members: ['apps/demo-service/src'] },
  { name: 'apps/host', members: ['apps/host/src'] },
  { name: 'apps/client', members: ['apps/client/src'] },
];

const inside = (path, folder) => path.startsWith(`${folder}/`);

/** One zone per member above each layer; members of lower layers inside it stay allowed. */
function layerZones(layers, base) {
  const at = (member) => (base === '' ? member : `${base}/${member}`);
  return layers.flatMap((layer, index) => {
    const allowed = layers.slice(0, index + 1).flatMap((lower) => lower.members);
    const order = layers.map((each) => each.name).join(' → ');
    return layers.slice(index + 1).flatMap((higher) =>
      higher.members.map((member) => ({
        target: layer.members.map(at),
        from: at(member),
        except: allowed
          .filter((lower) => inside(lower, member))
          .map((lower) => `./${lower.slice(member.length + 1)}`),
        message: `${layer.name} may not import ${higher.name}: imports run ${order}.`,
      })),
    );
  });
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'e2e/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['apps/**/*.{ts,tsx}', 'packages/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: ROOT,
          zones: [...layerZones(clientLayers, CLIENT), ...layerZones(packageLayers, '')],
        },
      ],
    },
  },
  {
    // No import circles; the entities and their generated decoders are one unit by design.
    files: ['apps/client/src/**/*.{ts,tsx}', 'packages/platform/src/**/*.ts'],
    ignores: ['apps/client/src/entity/**', 'apps/client/src/generated/**'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    files: ['apps/client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
