import { escapeXml, measureText } from './render.ts';
import { FONT_FAMILY, type Hue, type Weight } from './theme.ts';

/** A whole SVG document of the given pixel size. */
export function doc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
  );
}

let idCounter = 0;
/** A fresh id for a gradient or filter inside one document. */
export function uid(prefix: string): string {
  idCounter += 1;
  return `${prefix}${idCounter}`;
}

/** A diagonal light-to-deep gradient of a hue; returns its id and definition. */
export function hueGradient(hue: Hue, angle: 'diagonal' | 'vertical' = 'diagonal') {
  const id = uid('g');
  const [x2, y2] = angle === 'diagonal' ? ['1', '1'] : ['0', '1'];
  return {
    id,
    fill: `url(#${id})`,
    def:
      `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
      `<stop offset="0" stop-color="${hue.light}"/><stop offset="1" stop-color="${hue.deep}"/>` +
      `</linearGradient>`,
  };
}

/** A soft round glow of one colour fading out at its edge. */
export function glow(cx: number, cy: number, r: number, colour: string, opacity: number) {
  const id = uid('r');
  return {
    def:
      `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5">` +
      `<stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/>` +
      `<stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`,
    body: `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>`,
  };
}

/** A soft drop shadow filter; returns its id and definition. */
export function shadow(dy: number, blur: number, opacity: number, colour = '#000000') {
  const id = uid('s');
  return {
    id,
    filter: `filter="url(#${id})"`,
    def:
      `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
      `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${colour}" ` +
      `flood-opacity="${opacity}"/></filter>`,
  };
}

export interface TextStyle {
  size: number;
  weight: Weight;
  fill: string;
  anchor?: 'start' | 'middle' | 'end';
  letterSpacing?: number;
  opacity?: number;
}

/** One line of text; `y` is the baseline. */
export function text(x: number, y: number, content: string, style: TextStyle): string {
  const spacing = style.letterSpacing ? ` letter-spacing="${style.letterSpacing}"` : '';
  const opacity = style.opacity !== undefined ? ` fill-opacity="${style.opacity}"` : '';
  return (
    `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${style.size}" ` +
    `font-weight="${style.weight}" fill="${style.fill}" text-anchor="${style.anchor ?? 'start'}"` +
    `${spacing}${opacity}>${escapeXml(content)}</text>`
  );
}

/** Greedy word wrap by the renderer's own measure. */
export function wrap(content: string, style: TextStyle, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of content.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && measureText(candidate, style.size, style.weight, style.letterSpacing) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * A centred paragraph that fits `maxWidth` in at most `maxLines` lines,
 * shrinking the type in small steps when it has to. `top` is the top of the
 * first line's capitals; answers the markup and the y below the last line.
 */
export function paragraph(
  cx: number,
  top: number,
  content: string,
  style: TextStyle,
  maxWidth: number,
  maxLines: number,
  lineHeight = 1.25,
): { body: string; bottom: number; lines: number } {
  let size = style.size;
  let lines = wrap(content, { ...style, size }, maxWidth);
  const tooWide = (all: string[], s: number) =>
    all.some((l) => measureText(l, s, style.weight, style.letterSpacing) > maxWidth);
  while ((lines.length > maxLines || tooWide(lines, size)) && size > style.size * 0.6) {
    size = Math.round(size * 0.94);
    lines = wrap(content, { ...style, size }, maxWidth);
  }
  lines = balance(content, { ...style, size }, maxWidth, lines.length);
  const capHeight = size * 0.7;
  const step = size * lineHeight;
  const body = lines
    .map((l, i) => text(cx, top + capHeight + i * step, l, { ...style, size, anchor: 'middle' }))
    .join('');
  return { body, bottom: top + capHeight + (lines.length - 1) * step, lines: lines.length };
}

/**
 * The narrowest wrap that still takes `count` lines, so that a title
 * breaks into lines of even length rather than a long one and a stub.
 */
function balance(content: string, style: TextStyle, maxWidth: number, count: number): string[] {
  let best = wrap(content, style, maxWidth);
  if (count < 2) return best;
  let low = maxWidth * 0.4;
  let high = maxWidth;
  for (let i = 0; i < 12; i += 1) {
    const mid = (low + high) / 2;
    const attempt = wrap(content, style, mid);
    const fits = attempt.every(
      (l) => measureText(l, style.size, style.weight, style.letterSpacing) <= mid,
    );
    if (attempt.length <= count && fits) {
      best = attempt;
      high = mid;
    } else {
      low = mid;
    }
  }
  return best;
}

/** A rounded pill with centred text; answers its markup. */
export function pill(
  cx: number,
  cy: number,
  label: string,
  style: TextStyle & { background: string; padX: number; height: number; stroke?: string },
  icon?: (x: number, y: number, size: number) => string,
): string {
  const textWidth = measureText(label, style.size, style.weight, style.letterSpacing);
  const iconSize = icon ? style.size * 1.1 : 0;
  const gap = icon ? style.size * 0.35 : 0;
  const width = textWidth + iconSize + gap + style.padX * 2;
  const x = cx - width / 2;
  const stroke = style.stroke ? ` stroke="${style.stroke}" stroke-width="3"` : '';
  const startX = x + style.padX;
  return (
    `<rect x="${x}" y="${cy - style.height / 2}" width="${width}" height="${style.height}" ` +
    `rx="${style.height / 2}" fill="${style.background}"${stroke}/>` +
    (icon ? icon(startX, cy - iconSize / 2, iconSize) : '') +
    text(startX + iconSize + gap + textWidth / 2, cy + style.size * 0.35, label, {
      ...style,
      anchor: 'middle',
    })
  );
}

/** Points of a regular polygon, first vertex straight up. */
export function polygon(cx: number, cy: number, r: number, sides: number, rotate = 0): string {
  const pts: string[] = [];
  for (let i = 0; i < sides; i += 1) {
    const a = ((Math.PI * 2) / sides) * i - Math.PI / 2 + rotate;
    pts.push(`${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

/** A badge rim: a circle with gentle scallops. */
export function rosette(cx: number, cy: number, r: number, bumps: number, depth: number): string {
  const steps = bumps * 8;
  let d = '';
  for (let i = 0; i <= steps; i += 1) {
    const a = ((Math.PI * 2) / steps) * i - Math.PI / 2;
    const rr = r - depth * (0.5 - 0.5 * Math.cos(a * bumps));
    d += `${i === 0 ? 'M' : 'L'}${round(cx + rr * Math.cos(a))} ${round(cy + rr * Math.sin(a))}`;
  }
  return `${d}Z`;
}

export function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Mixes two #rrggbb colours; `t` 0 gives `a`, 1 gives `b`. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseHex(a);
  const pb = parseHex(b);
  const c = pa.map((v, i) => Math.round(v + ((pb[i] ?? 0) - v) * t));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function parseHex(hex: string): number[] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
}
