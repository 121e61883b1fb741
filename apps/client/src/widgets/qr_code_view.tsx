/*
 * Asks the account services for a QR image of the text in an effect, keeps the returned URL with
 * its text, and draws it.
 */
import { useEffect, useState } from 'react';
import { useAccountServices } from '../platform/account_services.tsx';
import { Log } from '../util/log_utils.ts';

export interface QrCodeViewProps {
  readonly text: string;
  readonly size: number;
}

/** The QR code of `text`; a grey square while there is none to draw. */
export function QrCodeView({ text, size }: QrCodeViewProps) {
  const { qrCodes } = useAccountServices();
  const [drawn, setDrawn] = useState<{ text: string; url: string } | undefined>(undefined);
  useEffect(() => {
    if (text === '') return;
    let live = true;
    // A size of 120 asks for 240 and is shown in a 120-pixel box.
    void qrCodes.toDataUrl(text, size * 2).then((made) => {
      if (!made.ok) Log.e(`QR code not drawn: ${made.error.message}`);
      else if (live) setDrawn({ text, url: made.value });
    });
    return () => {
      live = false;
    };
  }, [qrCodes, text, size]);
  const box = { width: size, height: size, display: 'block' };
  // After the text changes, the URL kept for the old text no longer matches, so the grey box shows
  // until the new one arrives.
  return drawn !== undefined && drawn.text === text && text !== '' ? (
    <img src={drawn.url} alt="推广二维码" style={box} />
  ) : (
    <span role="img" aria-label="无二维码" style={{ ...box, background: '#DDDDDD' }} />
  );
}
