// Builds the app's icon fonts: only the glyphs named in src/components/icons/icon-names.ts, cut
// from the full fonts of @expo/vector-icons (the same outlines, a few KB instead of 2 MB), and
// the matching glyph maps. Run `npm run icons -w app` after changing the names; a test runs it
// with --check to see that the committed files match.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import { ICON_NAMES, type IconFamily } from '../src/components/icons/icon-names.ts';

const key = (name: string) => (/^[a-z_$][\w$]*$/i.test(name) ? name : `'${name}'`);

const APP = resolve(import.meta.dirname, '..');
const VENDOR = join(
  dirname(createRequire(join(APP, 'package.json')).resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

export const FONT_FILES: Record<IconFamily, string> = {
  MaterialCommunityIcons: 'material-community-icons.ttf',
  MaterialIcons: 'material-icons.ttf',
  Ionicons: 'ionicons.ttf',
};
export const FONTS_DIR = join(APP, 'assets', 'fonts');
export const GLYPH_MAPS_FILE = join(APP, 'src', 'components', 'icons', 'glyph-maps.ts');

/** The subset fonts and the glyph-map module, as they should be on disk. */
export async function buildIconSubsets(): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  let maps =
    '// Written by app/scripts/icon-subsets.ts from icon-names.ts (npm run icons -w app): do not edit.\n';
  for (const family of Object.keys(ICON_NAMES) as IconFamily[]) {
    const full = JSON.parse(
      await readFile(join(VENDOR, 'glyphmaps', `${family}.json`), 'utf8'),
    ) as Record<string, number>;
    const glyphs: Record<string, number> = {};
    for (const name of [...ICON_NAMES[family]].sort()) {
      const code = full[name];
      if (code === undefined) throw new Error(`${family} has no icon "${name}"`);
      glyphs[name] = code;
    }
    const text = String.fromCodePoint(...Object.values(glyphs));
    const font = await subsetFont(await readFile(join(VENDOR, 'Fonts', `${family}.ttf`)), text, {
      targetFormat: 'truetype',
    });
    out.set(join(FONTS_DIR, FONT_FILES[family]), font);
    const entries = Object.entries(glyphs)
      .map(([name, code]) => `  ${key(name)}: 0x${code.toString(16)},`)
      .join('\n');
    maps += `\nexport const ${family} = {\n${entries}\n} as const;\n`;
  }
  out.set(GLYPH_MAPS_FILE, Buffer.from(maps));
  return out;
}

// `--check` writes nothing and fails when a committed file differs from what this builds.
if (process.argv[1] === import.meta.filename) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const [file, body] of await buildIconSubsets()) {
    if (check) {
      const committed = await readFile(file).catch(() => Buffer.alloc(0));
      if (!committed.equals(body)) {
        console.error(`${file} is out of date: run npm run icons -w app`);
        stale++;
      }
      continue;
    }
    await writeFile(file, body);
    console.log(`${file}: ${body.length} bytes`);
  }
  process.exitCode = stale > 0 ? 1 : 0;
}
