import QRCode from 'qrcode';
import { escapeHtml } from '../lib/html.js';

/**
 * A printable A4 poster of a gym's check-in code: the QR code of the gym's
 * identifier (the whole text a scan must read) with the gym's name under it.
 */
export async function gymPosterSvg(gym: {
  _id: string;
  name?: string;
  formatted_address?: string;
}): Promise<string> {
  const qr = QRCode.create(gym._id, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const cells = size + quiet * 2;
  // A4 portrait in millimetres.
  const width = 210;
  const height = 297;
  const qrSide = 150;
  const cell = qrSide / cells;
  const qrX = (width - qrSide) / 2;
  const qrY = 62;
  let modules = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (qr.modules.get(row, col)) {
        const x = (qrX + (col + quiet) * cell).toFixed(3);
        const y = (qrY + (row + quiet) * cell).toFixed(3);
        modules += `M${x} ${y}h${cell.toFixed(3)}v${cell.toFixed(3)}h-${cell.toFixed(3)}z`;
      }
    }
  }
  const name = escapeHtml(gym.name ?? 'Kelvora gym');
  const address = gym.formatted_address ? escapeHtml(gym.formatted_address) : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}mm" height="${height}mm" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#ffffff"/>
  <rect width="${width}" height="40" fill="#14213d"/>
  <text x="${width / 2}" y="26" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="16" font-weight="700" letter-spacing="3" fill="#ffffff">KELVORA</text>
  <text x="${width / 2}" y="54" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="8" fill="#14213d">Scan in the app's Record tab to check in</text>
  <rect x="${qrX}" y="${qrY}" width="${qrSide}" height="${qrSide}" fill="#ffffff"/>
  <path d="${modules}" fill="#000000" shape-rendering="crispEdges"/>
  <text x="${width / 2}" y="${qrY + qrSide + 22}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="13" font-weight="700" fill="#14213d">${name}</text>
  <text x="${width / 2}" y="${qrY + qrSide + 32}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="6" fill="#5c6b82">${address}</text>
  <rect y="${height - 12}" width="${width}" height="12" fill="#ff6b35"/>
</svg>
`;
}
