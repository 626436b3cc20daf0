// Draws the phone projects' app icons and splash screens from the logo (src/app/shell/logo.svg).
// Every image that the Capacitor templates carry is redrawn at its own size, so the folders and
// sizes stay the templates'. Run after changing the logo: `npm run native:assets`, then commit.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const SPLASH_BACKGROUND = '#ffffff';
export const LOGO = 'src/app/shell/logo.svg';

export interface Logo {
  /** The logo's own view box size (it is square). */
  size: number;
  /** The colour of the logo's tile. */
  background: string;
  /** The mark drawn on the tile, as SVG elements in the view box's units. */
  mark: string;
  /** The whole logo, tile and mark. */
  svg: string;
}

/** Splits the logo into its tile colour and its mark; the logo is one rounded tile under a mark. */
export function parseLogo(svg: string): Logo {
  const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  const tile = /<rect\s[^>]*fill="(#[0-9a-f]{3,8})"[^>]*\/>/i.exec(svg);
  if (!viewBox || viewBox[1] !== viewBox[2] || !tile?.[1]) {
    throw new Error('The logo must be a square view box with one filled <rect> tile under its mark');
  }
  const body = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
  return { size: Number(viewBox[1]), background: tile[1], mark: body.replace(tile[0], ''), svg };
}

type Drawing = (logo: Logo, width: number, height: number) => string;

const svgOf = (width: number, height: number, viewBox: string, content: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${content}</svg>`;

/** The mark on a square of the tile's colour, edge to edge (iOS rounds the corners itself). */
const fullSquare: Drawing = (logo, w, h) =>
  svgOf(
    w,
    h,
    `0 0 ${logo.size} ${logo.size}`,
    `<rect width="100%" height="100%" fill="${logo.background}"/>${logo.mark}`,
  );

/** The logo as it is, with a small margin: Android's icon for launchers without adaptive icons. */
const legacyIcon: Drawing = (logo, w, h) => {
  const margin = logo.size * 0.04;
  return svgOf(
    w,
    h,
    `${-margin} ${-margin} ${logo.size + 2 * margin} ${logo.size + 2 * margin}`,
    inner(logo.svg),
  );
};

const roundIcon: Drawing = (logo, w, h) => {
  const r = logo.size / 2;
  return svgOf(
    w,
    h,
    `0 0 ${logo.size} ${logo.size}`,
    `<circle cx="${r}" cy="${r}" r="${r}" fill="${logo.background}"/>${logo.mark}`,
  );
};

/**
 * Android's adaptive-icon foreground: the mark alone on a 108-unit canvas whose middle 72 units
 * show; the logo's box is put on those 72, so the mark stays inside the 66-unit safe circle.
 */
const adaptiveForeground: Drawing = (logo, w, h) => {
  const canvas = logo.size * 1.5;
  const offset = (canvas - logo.size) / 2;
  return svgOf(w, h, `${-offset} ${-offset} ${canvas} ${canvas}`, logo.mark);
};

/** The logo in the middle of a plain screen, a quarter of its shorter side wide. */
const splash: Drawing = (logo, w, h) => {
  const side = Math.round(Math.min(w, h) / 4);
  const x = Math.round((w - side) / 2);
  const y = Math.round((h - side) / 2);
  return svgOf(
    w,
    h,
    `0 0 ${w} ${h}`,
    `<rect width="100%" height="100%" fill="${SPLASH_BACKGROUND}"/>` +
      `<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 ${logo.size} ${logo.size}">${inner(logo.svg)}</svg>`,
  );
};

function inner(svg: string): string {
  return svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
}

/** Which drawing a template image gets, by its place; undefined for images that are not ours. */
export function drawingFor(path: string): { draw: Drawing; opaque: boolean } | undefined {
  const name = path.split('/').pop() ?? '';
  if (path.includes('AppIcon.appiconset/')) return { draw: fullSquare, opaque: true };
  if (path.includes('Splash.imageset/') || name === 'splash.png') return { draw: splash, opaque: true };
  if (name === 'ic_launcher_foreground.png') return { draw: adaptiveForeground, opaque: false };
  if (name === 'ic_launcher_round.png') return { draw: roundIcon, opaque: false };
  if (name === 'ic_launcher.png') return { draw: legacyIcon, opaque: false };
  return undefined;
}

async function pngsUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.png'))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

/** Redraws the images of the projects under `root`; returns the files written, relative to it. */
export async function drawAssets(logo: Logo, root = repository): Promise<string[]> {
  const written: string[] = [];
  const images = [
    ...(await pngsUnder(join(root, ANDROID_RES))),
    ...(await pngsUnder(join(root, IOS_ASSETS))),
  ];
  for (const file of images) {
    const place = relative(root, file);
    const drawing = drawingFor(place);
    if (!drawing) continue;
    const { width, height } = await sharp(file).metadata();
    if (!width || !height) throw new Error(`${place}: unreadable image`);
    let image = sharp(Buffer.from(drawing.draw(logo, width, height)), { density: 72 }).resize(width, height);
    // App Store icons must have no alpha channel; splash screens need none either.
    if (drawing.opaque) image = image.flatten({ background: SPLASH_BACKGROUND }).removeAlpha();
    await writeFile(file, await image.png({ compressionLevel: 9 }).toBuffer());
    written.push(place);
  }
  // The adaptive icon's background layer is the tile's colour.
  const colour = join(root, ANDROID_RES, 'values/ic_launcher_background.xml');
  const xml = await readFile(colour, 'utf8');
  await writeFile(
    colour,
    xml.replace(/(<color name="ic_launcher_background">)[^<]*(<\/color>)/, `$1${logo.background}$2`),
  );
  written.push(relative(root, colour));
  return written;
}

async function main() {
  const logo = parseLogo(await readFile(join(repository, LOGO), 'utf8'));
  const written = await drawAssets(logo);
  console.log(`Drew ${written.length} files from the logo:\n  ${written.join('\n  ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
