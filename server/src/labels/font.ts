import fs from 'node:fs';
import fontkitModule, { type Font } from '@pdf-lib/fontkit';

// The CJK font the PDF draws its texts with: Noto Sans CJK SC of the machine
// (Debian's fonts-noto-cjk, SIL Open Font License), read once. The texts are
// drawn as the glyphs' outlines: embedding this CFF font as a subset gives a
// file viewers cannot read, and embedding it whole would make every sheet
// megabytes.

const PLACES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto-cjk/NotoSansCJK-Regular.ttc',
];
const FACE = 'NotoSansCJKsc-Regular';

// A UMD bundle to Node (the module is its exports), an ES module to Vite.
const fontkit = ((fontkitModule as { default?: unknown }).default ?? fontkitModule) as typeof fontkitModule;

let loaded: Font | null | undefined;

/** The font, or null when the machine has none. */
export function labelFont(): Font | null {
  if (loaded !== undefined) return loaded;
  const file = PLACES.find((p) => fs.existsSync(p));
  loaded = file ? fontkit.create(fs.readFileSync(file), FACE) : null;
  return loaded;
}
