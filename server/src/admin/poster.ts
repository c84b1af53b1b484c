/*
 * Draws a gym's check-in poster either as SVG text or as a PDF buffer, from one layout in
 * millimetres. The identifier is first turned into placed squares, which the SVG joins into a
 * single path and the PDF scales to points. Both paint from back to front, so later shapes cover
 * earlier ones. Text positions, sizes and colours are written out in each format, so a change to
 * one must be repeated in the other.
 */
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { escapeHtml } from '../lib/html.js';

interface PosterGym {
  _id: string;
  name?: string;
  formatted_address?: string;
}

// A4 portrait in millimetres.
const WIDTH = 210;
const HEIGHT = 297;
const QR_SIDE = 150;
/**
 * Centres the block: (210 - 150) / 2 leaves 30 mm on each side.
 */
const QR_X = (WIDTH - QR_SIDE) / 2;
/**
 * The block runs from 62 to 212 mm, below the instruction line at 54 and above the name at 234.
 */
const QR_Y = 62;

/** The poster's QR code as filled squares (millimetres): the gym's identifier, the whole text a scan must read. */
function qrSquares(id: string): { x: number; y: number; side: number }[] {
  const qr = QRCode.create(id, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  // Scanners need an empty border of four modules around the code. It is taken out of the 150 mm:
  // a code of 21 modules gives cells of 150 / 29, about 5.172 mm.
  const quiet = 4;
  const cell = QR_SIDE / (size + quiet * 2);
  const squares = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      // Only dark modules become squares; light ones are left to the white background.
      if (qr.modules.get(row, col)) {
        squares.push({
          x: QR_X + (col + quiet) * cell,
          y: QR_Y + (row + quiet) * cell,
          side: cell,
        });
      }
    }
  }
  return squares;
}

/**
 * A printable A4 poster of a gym's check-in code: the QR code of the gym's
 * identifier with the gym's name under it.
 */
export async function gymPosterSvg(gym: PosterGym): Promise<string> {
  const modules = qrSquares(gym._id)
    .map(({ x, y, side }) => {
      const s = side.toFixed(3);
      // One closed square: right, down, left, then back to the start. The first one of a 21-module
      // code is "M50.690 82.690h5.172v5.172h-5.172z".
      return `M${x.toFixed(3)} ${y.toFixed(3)}h${s}v${s}h-${s}z`;
    })
    .join('');
  // The name goes into XML, where a bare "&" or "<" would break the document.
  const name = escapeHtml(gym.name ?? 'Kelvora gym');
  const address = gym.formatted_address ? escapeHtml(gym.formatted_address) : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}mm" height="${HEIGHT}mm" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <rect width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"/>
  <rect width="${WIDTH}" height="40" fill="#14213d"/>
  <text x="${WIDTH / 2}" y="26" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="16" font-weight="700" letter-spacing="3" fill="#ffffff">KELVORA</text>
  <text x="${WIDTH / 2}" y="54" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="8" fill="#14213d">Scan in the app's Record tab to check in</text>
  <rect x="${QR_X}" y="${QR_Y}" width="${QR_SIDE}" height="${QR_SIDE}" fill="#ffffff"/>
  <path d="${modules}" fill="#000000" shape-rendering="crispEdges"/>
  <text x="${WIDTH / 2}" y="${QR_Y + QR_SIDE + 22}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="13" font-weight="700" fill="#14213d">${name}</text>
  <text x="${WIDTH / 2}" y="${QR_Y + QR_SIDE + 32}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="6" fill="#5c6b82">${address}</text>
  <rect y="${HEIGHT - 12}" width="${WIDTH}" height="12" fill="#ff6b35"/>
</svg>
`;
}

/** The same poster as a one-page A4 PDF (vector: the QR code stays sharp at any print size). */
export function gymPosterPdf(gym: PosterGym): Promise<Buffer> {
  // PDF units are points; the layout is in millimetres.
  const mm = 72 / 25.4;
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    info: { Title: `${gym.name ?? 'Gym'} check-in poster` },
  });
  const chunks: Buffer[] = [];
  // Listening for data also sets the stream flowing; without a reader the end event would not come
  // and the promise would stay pending.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  // PDFKit places text by its top edge, while y here is a baseline as in the SVG, so about 0.8 of
  // the size is subtracted. Size 16 at baseline 26 starts at 13.2 mm.
  const centred = (text: string, y: number, size: number, color: string, bold = false) =>
    doc
      .font(bold ? 'Helvetica-Bold' : 'Helvetica')
      .fontSize(size * mm)
      .fillColor(color)
      .text(text, 0, (y - size * 0.8) * mm, {
        width: WIDTH * mm,
        align: 'center',
        lineBreak: false,
      });
  doc.rect(0, 0, WIDTH * mm, 40 * mm).fill('#14213d');
  centred('KELVORA', 26, 16, '#ffffff', true);
  centred("Scan in the app's Record tab to check in", 54, 8, '#14213d');
  // These calls only add to the current path; the single fill after the loop paints them all.
  for (const { x, y, side } of qrSquares(gym._id)) doc.rect(x * mm, y * mm, side * mm, side * mm);
  doc.fill('#000000');
  centred(gym.name ?? 'Kelvora gym', QR_Y + QR_SIDE + 22, 13, '#14213d', true);
  if (gym.formatted_address) centred(gym.formatted_address, QR_Y + QR_SIDE + 32, 6, '#5c6b82');
  doc.rect(0, (HEIGHT - 12) * mm, WIDTH * mm, 12 * mm).fill('#ff6b35');
  // Must follow all drawing: it finishes the document, which leads to the end event that resolves
  // the promise.
  doc.end();
  return done;
}
