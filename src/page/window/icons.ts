// The window's icons, drawn as small SVGs in the current text colour.
import type { WindowIcon } from './protocol';

/**
 * The SVG elements need this namespace: a plain `createElement('path')` would make an unknown HTML
 * element that draws nothing.
 */
const svgNs = 'http://www.w3.org/2000/svg';
/**
 * Attributes go to `setAttribute` under these exact keys, so they keep SVG's hyphenated spelling
 * (`stroke-width`, not `strokeWidth`).
 */
type Part = readonly [tag: string, attributes: Readonly<Record<string, string | number>>];

/**
 * Names no stroke colour, as the parts inherit `currentColor` from the svg element. Spread it
 * first, so that a part's own keys win: `refresh` ends up with a width of 2.2, not 2.
 */
const stroke = { fill: 'none', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
/**
 * Comes last in its drawings, since later SVG parts paint over earlier ones.
 */
const crossOut = { ...stroke, d: 'M3.5 3.5 20.5 20.5', 'stroke-width': 2.2 };

/**
 * Coordinates are in the 24 by 24 box that `icon` sets. The Record type makes a name added to
 * WindowIcon without a drawing a type error. Solid parts leave out `stroke` and set `stroke:
 * 'none'`, or they would inherit an outline and grow thicker.
 */
const drawings: Readonly<Record<WindowIcon, readonly Part[]>> = {
  wifiOff: [
    ['path', { ...stroke, d: 'M2.5 8.6a14 14 0 0 1 19 0' }],
    ['path', { ...stroke, d: 'M5.6 12a9.5 9.5 0 0 1 12.8 0' }],
    ['path', { ...stroke, d: 'M8.8 15.3a5 5 0 0 1 6.4 0' }],
    ['circle', { cx: 12, cy: 19, r: 1.6, stroke: 'none', fill: 'currentColor' }],
    ['path', crossOut],
  ],
  lockOff: [
    ['path', { ...stroke, d: 'M8 10V7a4 4 0 0 1 8 0v3' }],
    ['rect', { ...stroke, x: 6, y: 10, width: 12, height: 10, rx: 1 }],
    ['path', crossOut],
  ],
  refresh: [
    ['path', { ...stroke, d: 'M18.4 8.5A7 7 0 1 0 19 13', 'stroke-width': 2.2 }],
    ['path', { ...stroke, d: 'M19.5 3.8v5.4h-5.4', 'stroke-width': 2.2 }],
  ],
  back: [['path', { ...stroke, d: 'M15 5 8 12l7 7' }]],
  close: [['path', { ...stroke, d: 'M6 6l12 12M18 6 6 18' }]],
  home: [['circle', { ...stroke, cx: 12, cy: 12, r: 7 }]],
  recents: [['rect', { ...stroke, x: 6, y: 6, width: 12, height: 12, rx: 2 }]],
  camera: [
    ['path', { ...stroke, d: 'M4 8h3l2-3h6l2 3h3v11H4z' }],
    ['circle', { ...stroke, cx: 12, cy: 13, r: 3.5 }],
  ],
  microphone: [
    ['rect', { ...stroke, x: 9, y: 3, width: 6, height: 11, rx: 3 }],
    ['path', { ...stroke, d: 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21' }],
  ],
  location: [
    ['path', { ...stroke, d: 'M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z' }],
    ['circle', { ...stroke, cx: 12, cy: 10, r: 2.3 }],
  ],
  wifi: [
    ['path', { ...stroke, d: 'M3 9a13 13 0 0 1 18 0' }],
    ['path', { ...stroke, d: 'M6.5 12.5a8 8 0 0 1 11 0' }],
    ['circle', { cx: 12, cy: 17, r: 1.8, stroke: 'none', fill: 'currentColor' }],
  ],
  battery: [
    ['rect', { ...stroke, x: 3, y: 7, width: 16, height: 10, rx: 2 }],
    ['rect', { x: 5, y: 9, width: 10, height: 6, stroke: 'none', fill: 'currentColor' }],
    ['path', { ...stroke, d: 'M21 10v4' }],
  ],
};
/** By name, so that no name of an object's own ("constructor") draws anything. */
const icons = new Map(Object.entries(drawings));

/** An icon by name; an unknown name draws an empty one of the same size. */
export function icon(name: WindowIcon, size: number, color?: string): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  // The box stays 24 units whatever the size, so lines scale with the icon: a width of 2 is drawn
  // 2 pixels wide at size 24 and 4 at size 48.
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('stroke', 'currentColor');
  // `currentColor` resolves against this; without a colour, the icon takes that of the text around
  // it.
  if (color) svg.style.color = color;
  // In a flex row or column the icon keeps its size instead of being squeezed or stretched.
  svg.style.flex = 'none';
  const parts: readonly Part[] = icons.get(name) ?? [];
  for (const [tag, attributes] of parts) {
    const part = document.createElementNS(svgNs, tag);
    for (const [key, value] of Object.entries(attributes)) part.setAttribute(key, String(value));
    svg.append(part);
  }
  return svg;
}
