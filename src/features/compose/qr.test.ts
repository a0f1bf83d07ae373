/*
 * Checks that qrDataUrl falls back to a larger code when version 2 is too small.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { qrDataUrl } from './qr';

describe('share QR code', () => {
  it('still draws an address too long for version 2, and nothing for none', async () => {
    const long = 'http://127.0.0.1:5173/share/landing?from=app&id=123456789';
    // 57 bytes exceed version 2's 26, so the image below must come from the second attempt.
    expect(() => QRCode.create(long, { version: 2, errorCorrectionLevel: 'M' })).toThrow();
    await expect(qrDataUrl(long)).resolves.toMatch(/^data:image\/png;base64,/);
    await expect(qrDataUrl('')).resolves.toBe('');
  });
});
