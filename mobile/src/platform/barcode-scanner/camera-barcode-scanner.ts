import { UnavailableError } from '../unavailable';
import type { BarcodeScanner, ScanRequest, ScanResult } from './barcode-scanner.port';

/** Pause between two looks at the camera picture. */
const FRAME_INTERVAL_MS = 120;

/** Decoding failures in a row after which the scan gives up. */
const MAX_FRAME_FAILURES = 25;

/** What the scanner needs of a decoder: the Barcode Detection API's `detect`. */
export interface QrDecoder {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

/**
 * A browser scanner: it reads the camera in the page and decodes QR codes with the
 * `barcode-detector` polyfill (ZXing compiled to WebAssembly, served from the app's assets).
 * While it looks, it covers the app with the camera picture, the prompt and a Cancel button.
 */
export class CameraBarcodeScanner implements BarcodeScanner {
  private decoder?: Promise<QrDecoder>;

  constructor(
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
    private readonly loadDecoder: () => Promise<QrDecoder> = loadQrDecoder,
  ) {}

  async isAvailable(): Promise<boolean> {
    if (!this.media?.getUserMedia || !this.media.enumerateDevices) return false;
    const devices = await this.media.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  }

  async scan(request: ScanRequest): Promise<ScanResult> {
    if (!this.media?.getUserMedia) throw new UnavailableError('camera');
    this.decoder ??= this.loadDecoder();
    this.decoder.catch(() => (this.decoder = undefined));
    const decoder = await this.decoder;
    const stream = await this.media.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    const view = new ScannerView(request.prompt);
    try {
      view.video.srcObject = stream;
      await startPlaying(view.video);
      const result = await Promise.race([
        view.cancelled,
        look(view.video, decoder, () => view.closed),
      ]);
      if (!result.cancelled && request.resultDisplayDuration > 0) {
        await view.showResult(result.text, request.resultDisplayDuration);
      }
      return result;
    } finally {
      view.close();
      for (const track of stream.getTracks()) track.stop();
    }
  }
}

/** Starts the camera picture; a muted inline video that refuses still shows frames. */
async function startPlaying(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play();
  } catch {
    // Autoplay rules may refuse play() while the stream still delivers frames.
  }
}

/** Looks at the camera until a QR code is read, the view closes, or decoding keeps failing. */
async function look(
  video: HTMLVideoElement,
  decoder: QrDecoder,
  closed: () => boolean,
): Promise<ScanResult> {
  let failures = 0;
  while (!closed()) {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      try {
        const code = (await decoder.detect(video)).find((found) => found.format === 'qr_code');
        if (code) return { text: code.rawValue, cancelled: false };
        failures = 0;
      } catch (error) {
        if (++failures >= MAX_FRAME_FAILURES) throw error;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, FRAME_INTERVAL_MS));
  }
  return { text: '', cancelled: true };
}

/** The decoder is loaded with the first scan, so the app carries it only when scanning. */
async function loadQrDecoder(): Promise<QrDecoder> {
  const { createQrDecoder } = await import('./qr-decoder');
  return createQrDecoder();
}

const VIEW_STYLES = `
.kv-scanner {
  position: fixed; inset: 0; z-index: 100000; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 24px; background: #0e1726; color: #fff;
  font-family: var(--ion-font-family, system-ui, sans-serif);
}
.kv-scanner video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.kv-scanner-frame {
  position: relative; width: min(68vw, 300px); aspect-ratio: 1; border-radius: 24px;
  box-shadow: 0 0 0 100vmax rgba(14, 23, 38, 0.55); border: 3px solid #ffa62b;
}
.kv-scanner-prompt, .kv-scanner-result {
  position: relative; z-index: 1; margin: 0; font-size: 20px; font-weight: 600; text-align: center;
}
.kv-scanner-cancel {
  position: relative; z-index: 1; min-width: 160px; padding: 14px 28px; border: 0; border-radius: 999px;
  background: #fff; color: #0e1726; font: inherit; font-size: 17px; font-weight: 600;
}
`;

/** The scanner's cover over the app: camera picture, viewfinder, prompt, Cancel. */
class ScannerView {
  readonly video = document.createElement('video');
  readonly cancelled: Promise<ScanResult>;
  closed = false;
  private readonly root = document.createElement('div');
  private readonly prompt = document.createElement('p');
  /** Had the focus before the scanner took it; it gets it back when the scanner closes. */
  private readonly focusBefore = document.activeElement;
  private readonly onKey: (event: KeyboardEvent) => void;

  constructor(prompt: string) {
    if (!document.getElementById('kv-scanner-styles')) {
      const style = document.createElement('style');
      style.id = 'kv-scanner-styles';
      style.textContent = VIEW_STYLES;
      document.head.append(style);
    }
    this.root.className = 'kv-scanner';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', prompt);
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    const frame = document.createElement('div');
    frame.className = 'kv-scanner-frame';
    this.prompt.className = 'kv-scanner-prompt';
    this.prompt.textContent = prompt;
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'kv-scanner-cancel';
    cancel.textContent = 'Cancel';
    let cancelScan: () => void = () => undefined;
    this.cancelled = new Promise((resolve) => {
      cancelScan = () => {
        this.closed = true;
        resolve({ text: '', cancelled: true });
      };
    });
    cancel.addEventListener('click', () => cancelScan());
    // Escape cancels, and the focus stays inside the scanner while it is open.
    this.onKey = (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        cancelScan();
      } else if (event.key === 'Tab') {
        event.preventDefault();
        cancel.focus();
      }
    };
    document.addEventListener('keydown', this.onKey, true);
    this.root.append(this.video, this.prompt, frame, cancel);
    document.body.append(this.root);
    cancel.focus();
  }

  async showResult(text: string, duration: number): Promise<void> {
    this.prompt.className = 'kv-scanner-result';
    this.prompt.textContent = text;
    await new Promise((resolve) => setTimeout(resolve, duration));
  }

  close(): void {
    this.closed = true;
    document.removeEventListener('keydown', this.onKey, true);
    this.root.remove();
    if (this.focusBefore instanceof HTMLElement && this.focusBefore.isConnected) {
      this.focusBefore.focus();
    }
  }
}
