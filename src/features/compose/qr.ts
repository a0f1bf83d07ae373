// The share window's QR code: version 2 at level M, 100 px. A version 2 code holds 26 bytes at
// that level; a longer address would get no code at all, so it takes the smallest version that
// holds it instead (still level M, still 100 px).
import QRCode from 'qrcode';

export const QR_PX = 100;

export async function qrDataUrl(text: string): Promise<string> {
  if (!text) return '';
  const opts = { errorCorrectionLevel: 'M' as const, width: QR_PX, margin: 1 };
  try {
    return await QRCode.toDataURL(text, { ...opts, version: 2 });
  } catch {
    try {
      return await QRCode.toDataURL(text, opts);
    } catch {
      return '';
    }
  }
}
