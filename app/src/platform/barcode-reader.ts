import { Capacitor } from '@capacitor/core';

/** The codes a pack carries: EAN-13, EAN-8 and UPC-A, as BarcodeDetector names them. */
export const PACK_CODES = ['ean_13', 'ean_8', 'upc_a'] as const;

/** Reads the codes in a picture: a frame of the camera's video. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let loaded: Promise<CodeDetector> | null = null;

/**
 * The browser's own BarcodeDetector where it reads pack codes (Chrome on Android), else ZXing's
 * WebAssembly port behind the same interface, loaded on the first scan.
 */
export function codeDetector(): Promise<CodeDetector> {
  loaded ??= (async () => {
    const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (own) {
      const formats = await own.getSupportedFormats().catch(() => [] as readonly string[]);
      if (PACK_CODES.every((f) => formats.includes(f))) return new own({ formats: [...PACK_CODES] });
    }
    const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
    // The decoder's WebAssembly is one of the app's own files (the build copies it from zxing-wasm,
    // its name hashed): never the CDN the library would ask otherwise.
    const { default: wasm } = await import('zxing-wasm/reader/zxing_reader.wasm');
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasm, document.baseURI).href : prefix + path,
    });
    return new BarcodeDetector({ formats: [...PACK_CODES] });
  })();
  loaded.catch(() => (loaded = null));
  return loaded;
}

/** The camera's video for reading codes: the back camera where there is one. */
export function backCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

/** True on a phone build, where ML Kit's own scanner screen reads the code. */
export const scansNatively = (): boolean => Capacitor.isNativePlatform();

/**
 * On a phone build: ML Kit's scanner screen (Google's code scanner module on Android, installed
 * by Play services on first use). Answers the code read, or null when the seller backed out.
 */
export async function scanNatively(): Promise<string | null> {
  const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
  if (Capacitor.getPlatform() === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) await BarcodeScanner.installGoogleBarcodeScannerModule();
  }
  try {
    const { barcodes } = await BarcodeScanner.scan({
      formats: [BarcodeFormat.Ean13, BarcodeFormat.Ean8, BarcodeFormat.UpcA],
    });
    return barcodes[0]?.rawValue ?? null;
  } catch {
    // Backing out of the scanner rejects; so does a device without the module.
    return null;
  }
}
