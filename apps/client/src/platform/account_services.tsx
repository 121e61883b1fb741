import { createContext, useContext, type ReactNode } from 'react';
import type { FsService } from '@miravue/platform/fs/types';
import type { AreaCapture } from './area_capture.ts';
import type { ClipboardService } from './clipboard.ts';
import type { Gallery } from './gallery.ts';
import type { QrCodeRenderer } from './qr_code.ts';

/** The platform services of the account screens. */
export interface AccountServices {
  readonly clipboard: ClipboardService;
  readonly qrCodes: QrCodeRenderer;
  readonly capture: AreaCapture;
  readonly gallery: Gallery;
  /** The cache lives in its `tmp` root. */
  readonly fs: Pick<FsService, 'treeSize' | 'list' | 'remove'>;
}

const AccountServicesContext = createContext<AccountServices | undefined>(undefined);

export function AccountServicesScope({
  value,
  children,
}: {
  readonly value: AccountServices;
  readonly children?: ReactNode;
}) {
  return <AccountServicesContext value={value}>{children}</AccountServicesContext>;
}

/** The account screens' services; a screen outside their scope is a programming error. */
export function useAccountServices(): AccountServices {
  const services = useContext(AccountServicesContext);
  if (services === undefined) throw new Error('useAccountServices outside AccountServicesScope');
  return services;
}
