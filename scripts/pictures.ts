// Renders every picture packaged with the app from the SVG sources in assets/.
// The rendered files are committed, so building the app never needs a renderer.
// Run with `npm run pictures`; the output is the same on every run.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { DOMParser } from '@xmldom/xmldom';
import jpeg from 'jpeg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');
const publicDir = join(root, 'app', 'public');
const surveyFile = join(root, 'server', 'content', 'Survey.xml');
const fontDir = '/usr/share/fonts/truetype/dejavu';
const CHART_COUNT = 15;
const JPEG_QUALITY = 85;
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

function render(svg: string): Resvg {
  return new Resvg(svg, { font: fontOptions, fitTo: { mode: 'original' } });
}

/** Renders one file; the source is made only when the file is wanted. */
function write(path: string, source: () => string): void {
  if (!path.includes(only)) return;
  const target = join(publicDir, path);
  mkdirSync(dirname(target), { recursive: true });
  const image = render(source()).render();
  if (path.endsWith('.jpg')) {
    // JPEG has no alpha: the sources paint an opaque background, so the alpha byte is dropped.
    const data = { width: image.width, height: image.height, data: image.pixels };
    writeFileSync(target, jpeg.encode(data, JPEG_QUALITY).data);
    if (previewDir) writeFileSync(join(previewDir, path.replace(/.*\//, '').replace('.jpg', '.png')), image.asPng());
  } else {
    writeFileSync(target, image.asPng());
  }
  console.log(`${path}  ${image.width} x ${image.height}`);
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
  write(survey.file, () =>
    fill(asset('tile-survey.svg'), {
      from: survey.from,
      to: survey.to,
      icon: iconBody(survey.icon),
      label: escapeXml(survey.label.join(' ')),
    }),
  );
  for (const tile of tiles.small) {
    const label = tspans(tile.label, 180, 289, 45);
    write(tile.file, () => fill(asset('tile.svg'), { from: tile.from, to: tile.to, icon: iconBody(tile.icon), label }));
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
  write('images/iphone_background2x.png', () => asset('background.svg'));
  write('images/CheckedQ2.png', () => asset('checked-question.svg'));
  write('figure2.png', () => asset('figure2.svg'));
  write('WhitePaper.png', () => asset('whitepaper.svg'));
  write('images/app-icon.png', () => asset('app-icon.svg'));
  for (let n = 1; n <= 6; n++) write(`images/orvane_091711_${n}.jpg`, () => asset(`visual${n}.svg`));
}

renderTiles();
renderStatic();
renderCharts();
