import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** Frames in the file; Chromium plays it in a loop. */
  frames?: number;
  fps?: number;
}

/**
 * Writes a Y4M video (the raw format Chromium's fake camera reads with
 * `--use-file-for-fake-video-capture`) that shows the QR code of `text`, black modules on a white
 * card with its quiet zone, centred on a grey wall, in every frame.
 */
export function writeQrVideo(text: string, file: string, options: QrVideoOptions = {}): void {
  const { width = 640, height = 480, frames = 4, fps = 10 } = options;
  if (width % 2 || height % 2) throw new Error('Y4M 4:2:0 needs even dimensions');
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const scale = Math.floor((Math.min(width, height) * 0.85) / cells);
  if (scale < 2)
    throw new Error(`The code of ${text.length} characters does not fit ${width}x${height}`);
  const side = cells * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  // Luma: 255 white, 0 black (full range, as C420jpeg says); the wall a mid grey.
  const luma = Buffer.alloc(width * height, 150);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const column = Math.floor(x / scale) - quiet;
      const inCode = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const dark = inCode && modules.get(row, column);
      luma[(top + y) * width + left + x] = dark ? 0 : 255;
    }
  }
  writeY4m(file, luma, { width, height, frames, fps });
}

/** Writes a Y4M video of a plain grey wall: a camera that sees no code at all. */
export function writeBlankVideo(file: string, options: QrVideoOptions = {}): void {
  const { width = 640, height = 480, frames = 4, fps = 10 } = options;
  writeY4m(file, Buffer.alloc(width * height, 150), { width, height, frames, fps });
}

function writeY4m(file: string, luma: Buffer, options: Required<QrVideoOptions>): void {
  const { width, height, frames, fps } = options;
  // Chroma: neutral, so the picture is grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
