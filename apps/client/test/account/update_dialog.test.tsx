// @vitest-environment happy-dom
import { ScriptedHttpTransport } from '@miravue/platform/testing/http_double';
import { afterEach, describe, expect, it } from 'vitest';
import { VersionEntity } from '../../src/entity/version_entity.ts';
import { UpdateDialog } from '../../src/widgets/update_dialog.tsx';
import { cleanupApp, showInApp } from '../root/support/root_fixture.tsx';
import type { AppFixture } from '../root/support/root_fixture.tsx';
import { acting } from '../shell/support/dom.ts';

afterEach(() => cleanupApp());

/**
 * Both methods resolve without doing anything, so the cases below depend only on which buttons
 * show and which routes remain.
 */
const versionUtils = { install: async () => undefined, checkPermission: async () => undefined };

/**
 * Opens the dialog over a plain page, so the navigator holds two routes while the dialog is up and
 * one after it closes. Only `force === true` turns off dismissing by the barrier; undefined is
 * treated like false. The scripted transport rejects if a request is made.
 */
async function openDialog(force: boolean | undefined): Promise<AppFixture> {
  const app = await showInApp(<p>首页</p>);
  await acting(() =>
    app.navigator.open({
      kind: 'dialog',
      content: (
        <UpdateDialog
          version={new VersionEntity({ title: '新版本', force })}
          versionUtils={versionUtils}
          transport={new ScriptedHttpTransport(() => Promise.reject(new Error('no requests here')))}
        />
      ),
      barrierColor: 'transparent',
      barrierDismissible: force !== true,
      backgroundColor: undefined,
    }),
  );
  return app;
}

const buttons = (app: AppFixture) =>
  [...app.container.querySelectorAll('[role="dialog"] button')].map((b) => b.textContent);

describe('UpdateDialog', () => {
  it('forced: only "立即更新", and the back action leaves it open', async () => {
    const app = await openDialog(true);
    expect(buttons(app)).toEqual(['立即更新']);
    await acting(() => app.navigator.handleBack());
    // The two routes are the page and the dialog, so back has removed neither.
    expect(app.navigator.routes).toHaveLength(2);
  });

  it.each([false, undefined])(
    'with force %j: "残忍拒绝" and the back action close it',
    async (force) => {
      const app = await openDialog(force);
      expect(buttons(app)).toEqual(['残忍拒绝', '立即更新']);
      await acting(() => app.navigator.handleBack());
      expect(app.navigator.routes).toHaveLength(1);
      // Back has already closed the first dialog, so the refusing button needs a dialog of its
      // own.
      const again = await openDialog(force);
      const refuse = [
        ...again.container.querySelectorAll<HTMLButtonElement>('[role="dialog"] button'),
      ][0];
      // With no button found the click is skipped, the dialog stays, and the next expectation
      // fails on two routes.
      await acting(() => refuse?.click());
      expect(again.navigator.routes).toHaveLength(1);
    },
  );
});
