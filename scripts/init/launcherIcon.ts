// Turns the site's icon into the app's launcher icon: the adaptive icon's foreground (Android 8 and
// later, over a background of the brand colour) and a round icon for Android 7, at every density.
//
// Geometry of the adaptive icon: a 108dp layer of which launchers show at most the central 72dp and
// always the central circle of 66dp (the safe zone). A maskable web icon keeps what matters inside the
// central circle of 80% of its side, so it is scaled until that circle is the 66dp one. Any other icon
// is fitted whole into the square inside the 66dp circle, on the brand colour.
import sharp from 'sharp';

export const DENSITIES: ReadonlyArray<readonly [string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

const LAYER_DP = 108;
const VISIBLE_DP = 72;
const SAFE_DP = 66;
const MASKABLE_SAFE_SHARE = 0.8;
const LEGACY_DP = 48;
const LEGACY_DISC_DP = 44;
/** Enough for a 512 px icon many times over; a decompression bomb is refused before it is decoded. */
const MAX_INPUT_PIXELS = 4096 * 4096;

export class IconError extends Error {}

export interface IconSource {
  readonly bytes: Uint8Array;
  readonly maskable: boolean;
  /** Where the icon came from, for messages. */
  readonly name: string;
}

function rgb(argb: number) {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, alpha: 1 };
}

const transparent = { r: 0, g: 0, b: 0, alpha: 0 };

function disc(size: number, diameter: number, fill: string): Buffer {
  const c = size / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${c}" cy="${c}" r="${diameter / 2}" fill="${fill}"/></svg>`,
  );
}

/** The icon scaled into a square of `side` pixels, its aspect kept, transparent around it. */
async function scaled(source: IconSource, side: number): Promise<Buffer> {
  try {
    const input = Buffer.from(source.bytes);
    const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    // A vector image is drawn at the size it is needed, not enlarged from its nominal size.
    const longest = Math.max(meta.width ?? 0, meta.height ?? 0);
    const density =
      meta.format === 'svg' && longest > 0 ? Math.min(2400, Math.max(1, (72 * side) / longest)) : undefined;
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, density })
      .resize(side, side, { fit: 'contain', background: transparent })
      .png()
      .toBuffer();
  } catch (error) {
    throw new IconError(
      `the icon ${source.name} could not be read as an image (${(error as Error).message})`,
    );
  }
}

function canvas(size: number) {
  return sharp({ create: { width: size, height: size, channels: 4, background: transparent } });
}

/** The icon placed at the middle of a canvas, cut to the canvas where it is larger. */
async function centred(input: Buffer, canvasSize: number, side: number) {
  if (side <= canvasSize) {
    const offset = Math.round((canvasSize - side) / 2);
    return { input, left: offset, top: offset };
  }
  const offset = Math.floor((side - canvasSize) / 2);
  const cut = await sharp(input)
    .extract({ left: offset, top: offset, width: canvasSize, height: canvasSize })
    .png()
    .toBuffer();
  return { input: cut, left: 0, top: 0 };
}

/** The adaptive icon's foreground layer, `size` pixels for the 108dp layer. */
export async function adaptiveForeground(source: IconSource, size: number): Promise<Buffer> {
  const side = source.maskable
    ? Math.round((size * SAFE_DP) / LAYER_DP / MASKABLE_SAFE_SHARE)
    : Math.floor((size * SAFE_DP) / LAYER_DP / Math.SQRT2);
  const icon = await scaled(source, side);
  return canvas(size)
    .composite([await centred(icon, size, side)])
    .png()
    .toBuffer();
}

/** The round icon for launchers without adaptive icons: a brand disc holding the icon. */
export async function legacyIcon(source: IconSource, size: number, brandColor: number): Promise<Buffer> {
  const diameter = Math.round((size * LEGACY_DISC_DP) / LEGACY_DP);
  const { r, g, b } = rgb(brandColor);
  const background = disc(size, diameter, `rgb(${r},${g},${b})`);
  if (source.maskable) {
    // The icon brings its own background: cut its safe circle out as the disc.
    const side = Math.round(diameter / MASKABLE_SAFE_SHARE);
    const icon = await scaled(source, side);
    const placed = await canvas(size)
      .composite([await centred(icon, size, side)])
      .png()
      .toBuffer();
    const clipped = await sharp(placed)
      .composite([{ input: disc(size, diameter, '#fff'), blend: 'dest-in' }])
      .png()
      .toBuffer();
    return canvas(size)
      .composite([{ input: background }, { input: clipped }])
      .png()
      .toBuffer();
  }
  const side = Math.floor((diameter * SAFE_DP) / VISIBLE_DP / Math.SQRT2);
  const icon = await scaled(source, side);
  return canvas(size)
    .composite([{ input: background }, await centred(icon, size, side)])
    .png()
    .toBuffer();
}

export const ADAPTIVE_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run init from the site's manifest icon: the icon over the brand colour. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/brand_color" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;

/** Every launcher icon file, by its path under the resource folder. */
export async function launcherIconFiles(
  source: IconSource,
  brandColor: number,
): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const [density, scale] of DENSITIES) {
    files.set(
      `mipmap-${density}/ic_launcher_foreground.png`,
      await adaptiveForeground(source, Math.round(LAYER_DP * scale)),
    );
    files.set(
      `mipmap-${density}/ic_launcher.png`,
      await legacyIcon(source, Math.round(LEGACY_DP * scale), brandColor),
    );
  }
  files.set('mipmap-anydpi-v26/ic_launcher.xml', Buffer.from(ADAPTIVE_ICON_XML));
  return files;
}
