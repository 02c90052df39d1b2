// Writes the logo at the widths the app draws it with (assets/logo/quorvan-logo-<width>.png), so
// a screen fetches a picture near its drawn size instead of the 1000 px original. Run after
// changing assets/quorvanLOGO.png: node scripts/logo-sizes.mts (from app/).
import { resolve } from 'node:path';
import sharp from 'sharp';

export const LOGO_WIDTHS = [300, 450, 600] as const;
const APP = resolve(import.meta.dirname, '..');

for (const width of LOGO_WIDTHS) {
  const out = resolve(APP, 'assets', 'logo', `quorvan-logo-${width}.png`);
  await sharp(resolve(APP, 'assets', 'quorvanLOGO.png'))
    .resize({ width })
    .png({ compressionLevel: 9, palette: true })
    .toFile(out);
  console.log(out);
}
