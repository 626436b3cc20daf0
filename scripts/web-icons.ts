// Draws the web app's icons (public/icons) from the logo, as native-assets.ts draws the phones'
// ones. Run after changing the logo: `npm run web:icons`, then commit.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { LOGO, parseLogo, type Logo } from './native-assets.ts';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ICON_DIR = 'public/icons';

export interface WebIcon {
  file: string;
  size: number;
  /** `maskable`: the launcher cuts its own shape, so the tile fills the square and the mark keeps to the middle 80 %. */
  kind: 'any' | 'maskable' | 'apple';
}

export const WEB_ICONS: readonly WebIcon[] = [
  { file: 'icon-192.png', size: 192, kind: 'any' },
  { file: 'icon-512.png', size: 512, kind: 'any' },
  { file: 'icon-maskable-512.png', size: 512, kind: 'maskable' },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'apple-touch-icon.png', size: 180, kind: 'apple' },
];

function drawing(logo: Logo, icon: WebIcon): string {
  const s = logo.size;
  const svg = (viewBox: string, content: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="${viewBox}">${content}</svg>`;
  if (icon.kind === 'any') {
    const whole = logo.svg.slice(
      logo.svg.indexOf('>', logo.svg.indexOf('<svg')) + 1,
      logo.svg.lastIndexOf('</svg>'),
    );
    return svg(`0 0 ${s} ${s}`, whole);
  }
  // The logo's box on the safe zone's square: the mark stays inside the circle every launcher keeps.
  const pad = icon.kind === 'maskable' ? s * 0.125 : s * 0.05;
  return svg(
    `${-pad} ${-pad} ${s + 2 * pad} ${s + 2 * pad}`,
    `<rect x="${-pad}" y="${-pad}" width="${s + 2 * pad}" height="${s + 2 * pad}" fill="${logo.background}"/>${logo.mark}`,
  );
}

/** Writes every icon under `root`; returns the files written, relative to it. */
export async function drawWebIcons(logo: Logo, root = repository): Promise<string[]> {
  await mkdir(join(root, ICON_DIR), { recursive: true });
  const written: string[] = [];
  for (const icon of WEB_ICONS) {
    let image = sharp(Buffer.from(drawing(logo, icon)), { density: 72 }).resize(icon.size, icon.size);
    if (icon.kind !== 'any') image = image.flatten({ background: logo.background }).removeAlpha();
    const place = `${ICON_DIR}/${icon.file}`;
    await writeFile(join(root, place), await image.png({ compressionLevel: 9 }).toBuffer());
    written.push(place);
  }
  return written;
}

async function main() {
  const logo = parseLogo(await readFile(join(repository, LOGO), 'utf8'));
  const written = await drawWebIcons(logo);
  console.log(`Drew ${written.length} web icons from the logo:\n  ${written.join('\n  ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
