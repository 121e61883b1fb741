import { useEffect, useId, useReducer, useState } from 'react';
import type { HttpTransport } from '@miravue/platform/http/types';
import type { VersionEntity } from '../entity/version_entity.ts';
import { cssVar } from '../res/theme_style.ts';
import { imageUtils } from '../util/image_utils.ts';
import { showDialog } from '../util/router_utils.ts';
import type { VersionUtils } from '../util/version_utils.ts';
import { CustomButton } from './custom_button.tsx';
import { useBackHandler, useRouteScope } from './navigator.tsx';
import { Toast } from '../util/toast.ts';
import { UpdateDialogState } from './update_dialog_state.ts';
import './update_dialog.css';

export interface UpdateDialogProps {
  readonly version: VersionEntity;
  /**
   * `checkPermission` runs when the update starts, `install` once the package is complete.
   */
  readonly versionUtils: Pick<VersionUtils, 'install' | 'checkPermission'>;
  readonly transport: HttpTransport;
}

/** Offers a new version; while its package downloads the buttons give way to a progress bar. */
export function UpdateDialog({ version, versionUtils, transport }: UpdateDialogProps) {
  const { navigator, route } = useRouteScope();
  // The count itself is unused; a new number on each call is what makes React draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Kept in `useState` so redraws share one download and one cancel token. A later change of the
  // props doesn't reach it.
  const [state] = useState(
    () =>
      new UpdateDialogState(version, {
        transport,
        toast: Toast,
        versionUtils,
        // Removes this route by its id, the same way as the refusing button.
        close: () => navigator.remove(route.id),
        redraw,
      }),
  );
  // Unmounting cancels an unfinished download. After a finished one the progress is already 1, so
  // `dispose` cancels nothing.
  useEffect(() => () => state.dispose(), [state]);
  // A forced update stays until its package is in.
  useBackHandler(() => state.isForce);
  const titleId = useId();
  const header = imageUtils.getAssetImage();
  // The bar takes a fraction: 5 MB of 20 MB shows as 0.25. It stays at 0 when the server sends no
  // length.
  return (
    <div className="update-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      {header !== undefined && <img className="update-dialog__head" src={header} alt="" />}
      <div className="update-dialog__body">
        <h2 id={titleId} className="update-dialog__title">
          {state.title}
        </h2>
        <p className="update-dialog__desc">{state.desc}</p>
        {state.downloading ? (
          <progress
            className="update-dialog__progress"
            aria-label="下载进度"
            max={1}
            value={state.progress}
          />
        ) : (
          <div className="update-dialog__buttons">
            {!state.isForce && (
              <CustomButton
                text="残忍拒绝"
                fontSize={14}
                radius={18}
                minWidth={110}
                minHeight={36}
                textColor={cssVar('mainColor')}
                backgroundColor="transparent"
                side={{ color: cssVar('mainColor'), width: 1 }}
                onPressed={() => navigator.remove(route.id)}
              />
            )}
            <CustomButton
              text="立即更新"
              fontSize={14}
              radius={18}
              minWidth={110}
              minHeight={36}
              onPressed={() => void state.startUpdate()}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** The dialog over whatever page is on top; a forced one ignores taps outside it too. */
export function openUpdateDialog(
  version: VersionEntity,
  versionUtils: UpdateDialogProps['versionUtils'],
  transport: HttpTransport,
): void {
  void showDialog(
    <UpdateDialog version={version} versionUtils={versionUtils} transport={transport} />,
    { barrierDismissible: version.force !== true, queued: true },
  );
}
