/*
 * Checks that the repository's real ESLint configuration keeps each layer from importing the ones
 * above it. Each case lints a one-line source under a pretend path, and only messages of the layer
 * rule are compared. The cases cover plain, type-only and dynamic imports, and a last group makes
 * sure that permitted directions raise nothing.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Four levels up from this folder is the repository root. The path ends in a slash, which is why
 * case paths are appended to it without a separator.
 */
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const RULE = 'import-x/no-restricted-paths';

/** A one-line file as if it stood at `path`, and whether the layer rule must refuse it. */
const cases: readonly { path: string; code: string; refused: string | undefined }[] = [
  {
    path: 'apps/client/src/util/fixture.ts',
    code: "export { EmptyView } from '../widgets/empty_view.tsx';",
    refused: 'util may not import widgets',
  },
  {
    path: 'apps/client/src/util/fixture.ts',
    code: "export type { HomePageState } from '../pages/home_page_state.ts';",
    refused: 'util may not import pages',
  },
  {
    path: 'apps/client/src/widgets/fixture.ts',
    code: "export const page = () => import('../pages/home_page.tsx');",
    refused: 'widgets may not import pages',
  },
  {
    path: 'apps/client/src/pages/base/fixture.ts',
    code: "export { EmptyView } from '../../widgets/empty_view.tsx';",
    refused: 'pages/base may not import widgets',
  },
  {
    path: 'apps/client/src/net/fixture.ts',
    code: "export { UserUtil } from '../util/user_util.ts';",
    refused: 'net may not import util',
  },
  {
    path: 'apps/client/src/entity/fixture.ts',
    code: "export { Api } from '../net/api.ts';",
    refused: 'entity may not import net',
  },
  {
    path: 'apps/client/src/util/log_utils.ts',
    code: "export { Toast } from './toast.ts';",
    refused: 'shared helpers may not import util',
  },
  {
    path: 'apps/client/src/providers/fixture.ts',
    code: "export { appRoutes } from '../app_routes.tsx';",
    refused: 'providers may not import app root',
  },
  {
    path: 'packages/platform/src/fixture.ts',
    code: "export { Log } from '../../../apps/client/src/util/log_utils.ts';",
    refused: 'packages/platform may not import apps/client',
  },
  {
    path: 'apps/demo-service/src/fixture.ts',
    code: "export { startHost } from '../../host/src/host.ts';",
    refused: 'apps/demo-service may not import apps/host',
  },
  // Downward imports stay allowed.
  {
    path: 'apps/client/src/net/fixture.ts',
    code: "export { Log } from '../util/log_utils.ts';",
    refused: undefined,
  },
  {
    path: 'apps/client/src/widgets/fixture.ts',
    code: "export { BaseState } from '../pages/base/base_state.ts';",
    refused: undefined,
  },
  {
    path: 'apps/client/src/pages/fixture.ts',
    code: "export { EmptyView } from '../widgets/empty_view.tsx';",
    refused: undefined,
  },
  {
    path: 'apps/client/src/app_routes.tsx',
    code: "export { HomePage } from './pages/home_page.tsx';",
    refused: undefined,
  },
];

describe('the import layers lint rule', () => {
  let eslint: ESLint;
  // One instance serves all cases. Working from the root makes ESLint use the repository's
  // configuration and resolve its relative paths there.
  beforeAll(() => {
    eslint = new ESLint({ cwd: ROOT });
  });

  it.each(cases)('$path: $code', async ({ path, code, refused }) => {
    // `filePath` only tells ESLint where the text would stand; no such file has to exist. The
    // imported file does: the rule ignores an import it can't resolve, so after moving a target,
    // update the case. Otherwise a refused case fails and an allowed one passes without testing
    // anything.
    const [result] = await eslint.lintText(`${code}\n`, { filePath: `${ROOT}${path}` });
    // Other rules may object to such a snippet; their messages don't matter here.
    const messages = (result?.messages ?? [])
      .filter((message) => message.ruleId === RULE)
      .map((message) => message.message);
    // A refusal has to be exactly one message containing the expected text, so an import caught by
    // two zones at once fails as well.
    if (refused === undefined) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(refused)]);
  });
});
