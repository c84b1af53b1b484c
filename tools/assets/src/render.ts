import { Resvg } from '@resvg/resvg-js';
import { pngQuantize } from '@napi-rs/image';
import { FONT_FAMILY, fontFiles } from './theme.ts';

const fontOptions = {
  fontFiles,
  // Only the shipped font: the same pictures on every machine.
  loadSystemFonts: false,
  defaultFontFamily: FONT_FAMILY,
  sansSerifFamily: FONT_FAMILY,
};

/** Renders an SVG document at its own size and returns a compact PNG. */
export async function renderPng(svg: string, options: { colours?: number } = {}): Promise<Buffer> {
  const raw = new Resvg(svg, { font: fontOptions, shapeRendering: 2, textRendering: 1 })
    .render()
    .asPng();
  // A palette of a few hundred colours is invisible on these flat shapes and
  // gradients, and makes the files several times smaller.
  // The quantizer re-encodes its output with oxipng itself.
  return pngQuantize(raw, {
    minQuality: 0,
    maxQuality: 95,
    speed: 5,
    ...(options.colours ? { colors: options.colours } : {}),
  });
}

const widths = new Map<string, number>();

/** Width in px of one line of text as the renderer lays it out. */
export function measureText(text: string, size: number, weight: number, letterSpacing = 0): number {
  const key = `${size}|${weight}|${letterSpacing}|${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="8000" height="${size * 3}">` +
    `<text x="0" y="${size * 2}" font-family="${FONT_FAMILY}" font-size="${size}" ` +
    `font-weight="${weight}" letter-spacing="${letterSpacing}">${escapeXml(text)}</text></svg>`;
  const box = new Resvg(svg, { font: fontOptions }).getBBox();
  const width = box ? box.width : 0;
  widths.set(key, width);
  return width;
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
