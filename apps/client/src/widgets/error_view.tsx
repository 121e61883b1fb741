import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { iconCssVars, textClass } from '../res/theme_style.ts';
import { CustomButton } from './custom_button.tsx';
import './status_views.css';

export const RETRY_LABEL = '重试';

export interface ErrorViewProps {
  /** Why the content could not be shown, e.g. the request layer's message. */
  readonly reason: string;
  /** Without it the view offers no "重试" (nothing would change on a second try). */
  readonly onRetry?: () => void;
}

/** In place of content that failed to load: the reason, and "重试". */
export function ErrorView({ reason, onRetry }: ErrorViewProps) {
  return (
    <div role="alert" className="mv-status-view">
      <IconFont name={IconNames.info} size={48} color={iconCssVars.iconHintColor} />
      <p className={`mv-status-view__text ${textClass('tsMinor14')}`}>{reason}</p>
      {onRetry !== undefined && (
        <CustomButton
          text={RETRY_LABEL}
          fontSize={14}
          radius={22}
          minHeight={44}
          minWidth={120}
          onPressed={onRetry}
        />
      )}
    </div>
  );
}
