// Renders every picture packaged with the app from the SVG sources in assets/, each at twice
// the size a 390 px wide phone shows it at, and encodes it small: PNG with a palette, JPEG
// through mozjpeg, and AVIF and WebP beside the pictures whose markup can offer them.
// The rendered files are committed, so building the app never needs a renderer.
// Run with `npm run pictures`; the output is the same on every run.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { DOMParser } from '@xmldom/xmldom';
import sharp, { type Sharp } from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');
const publicDir = join(root, 'app', 'public');
const surveyFile = join(root, 'server', 'content', 'Survey.xml');
const fontDir = '/usr/share/fonts/truetype/dejavu';
const CHART_COUNT = 15;
const JPEG_QUALITY = 80;
const WEBP_QUALITY = 80;
const AVIF_QUALITY = 60;
// Widths in device pixels: twice the CSS width on a 390 px wide phone (see the home sizing
// and the full-width pictures); the drawings are vectors, so each is rendered at that size.
const SMALL_TILE_WIDTH = 244;
const SURVEY_TILE_WIDTH = 504;
const FULL_WIDTH = 780;
// `npm run pictures -- tile` renders only the files whose path contains "tile".
const only = process.argv[2] ?? '';
// PICTURES_PREVIEW=dir also saves the JPEG pictures as PNG there, for viewers that show PNG only.
const previewDir = process.env.PICTURES_PREVIEW;

// Fonts are named explicitly so that text never depends on what the machine has installed.
const fontOptions = {
  loadSystemFonts: false,
  fontFiles: ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf', 'DejaVuSans-Oblique.ttf', 'DejaVuSansMono-Bold.ttf'].map((f) =>
    join(fontDir, f),
  ),
  defaultFontFamily: 'DejaVu Sans',
  sansSerifFamily: 'DejaVu Sans',
  monospaceFamily: 'DejaVu Sans Mono',
};

type Params = Record<string, string | number>;

interface Tile {
  file: string;
  icon: string;
  label: string[];
  from: string;
  to: string;
}

function asset(path: string): string {
  return readFileSync(join(assets, path), 'utf8');
}

/** Fills {{name}} placeholders; a placeholder without a value is a mistake in the sources. */
function fill(template: string, params: Params): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`no value for {{${name}}}`);
    return String(value);
  });
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The drawing inside an icon file, ready to be placed in a template. */
function iconBody(name: string): string {
  const svg = asset(`icons/${name}.svg`);
  const match = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!match?.[1]) throw new Error(`icons/${name}.svg has no drawing`);
  return match[1];
}

function render(svg: string, width?: number): Resvg {
  const fitTo = width === undefined ? { mode: 'original' as const } : { mode: 'width' as const, value: width };
  return new Resvg(svg, { font: fontOptions, fitTo });
}

interface Output {
  /** Width in pixels; the source's own size when absent. */
  width?: number;
  /** Also write these formats, under the same name, beside it. */
  beside?: ('avif' | 'webp')[];
}

/** The encoder for each kind of file; every one is deterministic for the same pixels. */
function encode(pixels: Sharp, extension: string): Sharp {
  switch (extension) {
    case 'jpg':
      return pixels.jpeg({ quality: JPEG_QUALITY, mozjpeg: true });
    case 'webp':
      return pixels.webp({ quality: WEBP_QUALITY, effort: 6 });
    case 'avif':
      return pixels.avif({ quality: AVIF_QUALITY, effort: 6 });
    default:
      return pixels.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 });
  }
}

const pending: Promise<void>[] = [];

/** Renders one file (and its companions); the source is made only when the file is wanted. */
function write(path: string, source: () => string, output: Output = {}): void {
  if (!path.includes(only)) return;
  const image = render(source(), output.width).render();
  const png = image.asPng();
  const base = path.replace(/\.(png|jpg)$/, '');
  const extension = path.slice(base.length + 1);
  const files = [path, ...(output.beside ?? []).map((kind) => `${base}.${kind}`)];
  for (const file of files) {
    const target = join(publicDir, file);
    mkdirSync(dirname(target), { recursive: true });
    const kind = file === path ? extension : file.slice(base.length + 1);
    pending.push(
      encode(sharp(png), kind)
        .toBuffer()
        .then((bytes) => {
          writeFileSync(target, bytes);
          console.log(`${file}  ${image.width} x ${image.height}  ${(bytes.length / 1024).toFixed(1)} KB`);
        }),
    );
  }
  if (previewDir && extension === 'jpg') writeFileSync(join(previewDir, path.replace(/.*\//, '').replace('.jpg', '.png')), png);
}

function textWidth(text: string, size: number, weight: string): number {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="200"><text x="0" y="150" font-size="${size}" font-weight="${weight}">${escapeXml(text)}</text></svg>`;
  return render(svg).getBBox()?.width ?? 0;
}

/** Breaks a text into lines that fit; a text too long for maxLines ends in an ellipsis. */
function wrap(text: string, size: number, weight: string, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (!line || textWidth(candidate, size, weight) <= maxWidth) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1] ?? '';
  while (last && textWidth(`${last}…`, size, weight) > maxWidth) last = last.replace(/\s*\S+$/, '');
  kept[maxLines - 1] = `${last}…`;
  return kept;
}

/** Centred lines around a middle baseline, as tspans of one text element. */
function tspans(lines: string[], x: number, middle: number, lineHeight: number): string {
  const first = middle - ((lines.length - 1) * lineHeight) / 2;
  return lines.map((l, i) => `<tspan x="${x}" y="${(first + i * lineHeight).toFixed(1)}">${escapeXml(l)}</tspan>`).join('');
}

/** Question titles in document order, as plain text; missing ones fall back to "Question N". */
function questionTitles(): string[] {
  const titles: string[] = [];
  if (existsSync(surveyFile)) {
    const doc = new DOMParser().parseFromString(readFileSync(surveyFile, 'utf8'), 'text/xml');
    const questions = Array.from(doc.getElementsByTagName('question'));
    for (const q of questions.slice(0, CHART_COUNT)) {
      const title = Array.from(q.childNodes).find((n) => n.nodeName === 'title');
      titles.push(plainText(title?.textContent ?? ''));
    }
  }
  return Array.from({ length: CHART_COUNT }, (_, i) => titles[i] || `Question ${i + 1}`);
}

/** Titles may hold formatting markup; the chart shows only its words. */
function plainText(html: string): string {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(\w+);/g, (m, name: string) => entities[name] ?? m)
    .replace(/\s+/g, ' ')
    .trim();
}

function renderTiles(): void {
  const tiles = JSON.parse(asset('tiles.json')) as { survey: Tile; small: Tile[] };
  const survey = tiles.survey;
  write(
    survey.file,
    () =>
      fill(asset('tile-survey.svg'), {
        from: survey.from,
        to: survey.to,
        icon: iconBody(survey.icon),
        label: escapeXml(survey.label.join(' ')),
      }),
    { width: SURVEY_TILE_WIDTH },
  );
  for (const tile of tiles.small) {
    const label = tspans(tile.label, 180, 289, 45);
    write(tile.file, () => fill(asset('tile.svg'), { from: tile.from, to: tile.to, icon: iconBody(tile.icon), label }), {
      width: SMALL_TILE_WIDTH,
    });
  }
}

function renderCharts(): void {
  questionTitles().forEach((title, i) => {
    write(`images/VantrelGraphs/Pollaro_Q${i + 1}.png`, () => {
      const lines = wrap(title, 26, 'bold', 540, 2);
      // A one-line title leaves room to name the question under it.
      const caption = lines.length === 1 ? `Question ${i + 1} benchmark` : '';
      return fill(asset('chart.svg'), { number: i + 1, title: tspans(lines, 300, 48, 32), caption });
    });
  });
}

function renderStatic(): void {
  write('images/iphone_background2x.png', () => asset('background.svg'), { width: FULL_WIDTH, beside: ['avif', 'webp'] });
  write('images/CheckedQ2.png', () => asset('checked-question.svg'));
  write('figure2.png', () => asset('figure2.svg'));
  // WebP of this drawing comes out larger than its palette PNG, so only AVIF goes beside it.
  write('WhitePaper.png', () => asset('whitepaper.svg'), { width: FULL_WIDTH, beside: ['avif'] });
  write('images/app-icon.png', () => asset('app-icon.svg'));
  for (let n = 1; n <= 6; n++) {
    write(`images/orvane_091711_${n}.jpg`, () => asset(`visual${n}.svg`), { width: FULL_WIDTH, beside: ['avif', 'webp'] });
  }
}

/** The installed app's icons; the maskable one keeps the drawing inside the safe circle. */
function renderIcons(): void {
  const icon = asset('app-icon.svg');
  write('images/icon-192.png', () => icon, { width: 192 });
  write('images/icon-512.png', () => icon, { width: 512 });
  const drawing = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(icon)?.[1] ?? '';
  write(
    'images/icon-maskable-512.png',
    () =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180"><rect width="180" height="180" fill="#0C5E78"/><g transform="translate(18 18) scale(0.8)">${drawing}</g></svg>`,
    { width: 512 },
  );
}

renderTiles();
renderStatic();
renderIcons();
renderCharts();
await Promise.all(pending);
