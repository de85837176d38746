import { Parser } from 'htmlparser2';

/**
 * What an SVG may hold to be taken: drawing and nothing else. An SVG is a document that a
 * browser runs when it is opened by its address; scripts, event handlers, styles (which can
 * fetch), links, embedded HTML and a DOCTYPE (which can define entities) are therefore refused,
 * and references may only point inside the picture (`url(#id)`, `href="#id"`). Refusing, rather
 * than quietly removing, means that a picture is stored as it was given or not at all.
 */
const ELEMENTS = new Set([
  'svg',
  'g',
  'defs',
  'title',
  'desc',
  'use',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'path',
  'text',
  'tspan',
  'linearGradient',
  'radialGradient',
  'stop',
  'clipPath',
  'mask',
]);

const ATTRIBUTES = new Set([
  'id',
  'class',
  'version',
  'width',
  'height',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'fx',
  'fy',
  'fr',
  'dx',
  'dy',
  'd',
  'points',
  'viewBox',
  'preserveAspectRatio',
  'transform',
  'opacity',
  'visibility',
  'display',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-opacity',
  'clip-path',
  'clip-rule',
  'clipPathUnits',
  'mask',
  'maskUnits',
  'maskContentUnits',
  'offset',
  'stop-color',
  'stop-opacity',
  'gradientUnits',
  'gradientTransform',
  'spreadMethod',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'text-anchor',
  'dominant-baseline',
  'letter-spacing',
  'direction',
  'unicode-bidi',
]);

/** Attributes whose value is fixed: the namespaces. */
const FIXED: Readonly<Record<string, string>> = {
  xmlns: 'http://www.w3.org/2000/svg',
  'xmlns:xlink': 'http://www.w3.org/1999/xlink',
};
const LINKS = new Set(['href', 'xlink:href']);
const OUTSIDE_REFERENCE = /url\(\s*(?!['"]?#)/i;

function attributeTaken(name: string, value: string): boolean {
  if (OUTSIDE_REFERENCE.test(value)) return false;
  const fixed = FIXED[name];
  if (fixed !== undefined) return value === fixed;
  if (LINKS.has(name)) return value.startsWith('#');
  return ATTRIBUTES.has(name);
}

/**
 * The first thing in the SVG that is not taken, such as `<script>` or `onload="…"`, or null.
 * The text is read as UTF-8, as it is served; a picture in another encoding would be read
 * differently by a browser than here, so it is refused (its root is not seen as `<svg>`).
 */
export function unsafeSvgPart(text: string): string | null {
  let found: string | null = null;
  let root: string | undefined;
  const refuse = (what: string) => {
    found ??= what;
  };
  const parser = new Parser(
    {
      onprocessinginstruction(name, data) {
        if (name.toLowerCase() !== '?xml') refuse(`<${name}>`);
        else if (/encoding\s*=\s*["'](?!utf-8["'])/i.test(data)) refuse(`<${data.slice(0, 60)}>`);
      },
      onopentag(name, attributes) {
        root ??= name;
        if (!ELEMENTS.has(name) || root !== 'svg') return refuse(`<${name}>`);
        for (const [attribute, value] of Object.entries(attributes)) {
          if (!attributeTaken(attribute, value)) return refuse(`${attribute}="${value.slice(0, 40)}"`);
        }
      },
    },
    { xmlMode: true },
  );
  parser.end(text);
  return root === undefined ? 'no <svg> element' : found;
}
