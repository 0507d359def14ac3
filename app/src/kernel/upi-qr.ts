import QRCode from 'qrcode';

/** The QR code of a UPI link as a PNG data URL, for paying from another phone's UPI app. */
export function upiQr(link: string): Promise<string> {
  // Medium error correction and a quiet zone of four modules: what UPI apps' scanners read best.
  return QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 4, width: 240 });
}
