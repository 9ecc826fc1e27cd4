// Pictures of the demo site are drawn, not stored: an SVG of the record's name on a colour that
// follows from the name, in the picture's own proportions. They are served at the ".jpg"
// addresses the app builds, with their true content type.

export interface PictureSpec {
  width: number;
  height: number;
  /** The big text: a product, coupon, store or booklet name. */
  title: string;
  /** The small line at the bottom. */
  caption: string;
  /** What the colour is derived from; pictures of one record share a hue. */
  tint: string;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** FNV-1a: a stable small hash, so that a name always gets the same colour. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Breaks the title into at most `maxLines` lines of about `perLine` characters, at blanks. */
export function wrapTitle(title: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (next.length <= perLine || line === '') {
      line = next;
    } else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1] ?? ''}…`;
    return kept;
  }
  return lines.map((l) => (l.length > perLine * 1.5 ? `${l.slice(0, Math.floor(perLine * 1.5) - 1)}…` : l));
}

export function drawPicture({ width, height, title, caption, tint }: PictureSpec): string {
  const hue = hash(tint) % 360;
  const short = Math.min(width, height);
  const fontSize = Math.round(short / 9);
  const captionSize = Math.round(short / 22);
  const perLine = Math.max(6, Math.floor(width / (fontSize * 0.58)));
  const lines = wrapTitle(title, perLine, Math.max(2, Math.floor((height * 0.6) / (fontSize * 1.2))));
  const lineHeight = Math.round(fontSize * 1.2);
  const firstBaseline = Math.round(height / 2 - ((lines.length - 1) * lineHeight) / 2 + fontSize / 3);
  const initial = escapeXml(Array.from(title.trim())[0]?.toUpperCase() ?? '?');

  const text = lines
    .map((line, i) => `<tspan x="${width / 2}" y="${firstBaseline + i * lineHeight}">${escapeXml(line)}</tspan>`)
    .join('');

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(title)}">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="hsl(${hue} 55% 40%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 60% 24%)"/>`,
    '</linearGradient></defs>',
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>`,
    `<circle cx="${Math.round(width * 0.82)}" cy="${Math.round(height * 0.2)}" r="${Math.round(short * 0.32)}" fill="#fff" opacity="0.08"/>`,
    `<text x="${Math.round(width * 0.06)}" y="${Math.round(short * 0.2)}" font-family="sans-serif" font-size="${Math.round(short / 6)}" font-weight="700" fill="#fff" opacity="0.25">${initial}</text>`,
    `<text text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" font-weight="700" fill="#fff">${text}</text>`,
    `<text x="${width / 2}" y="${height - Math.round(captionSize * 1.6)}" text-anchor="middle" font-family="sans-serif" font-size="${captionSize}" fill="#fff" opacity="0.85">${escapeXml(caption)}</text>`,
    '</svg>',
  ].join('');
}
