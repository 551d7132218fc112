// Draws the app's own pictures (tab icons, share icons, headers, seed images)
// from hand-written SVG and renders them to PNG with headless Chromium.
//
//   npx tsx scripts/make-pictures.ts
//
// Output is deterministic: every PNG is re-encoded with pngjs from raw pixels (and from those,
// the seed pictures as WebP).

import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import pngjs from 'pngjs'
import sharp from 'sharp'

/**
 * pngjs is a CommonJS package, so its default import is the whole exports object and the class is
 * taken off that.
 */
const { PNG } = pngjs
/**
 * The parent of the script's own directory. Output paths are joined to this, so the script writes
 * to the same places whatever directory it is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// ---------------------------------------------------------------- palette

const BRAND = '#F2552C'
const BRAND_DARK = '#D8431D'
const BRAND_LIGHT = '#FF8A5B'
const BRAND_PALE = '#FFE4D9'
const GREY = '#8a8a8a'
const INK = '#3A2E2A'
const CHARCOAL = '#3A3A3C'
const WOOD = '#D9A36E'
const WOOD_DARK = '#A8703F'
const WOOD_LIGHT = '#EBC394'
const TEAL = '#3E8E88'
const TEAL_DARK = '#2E716C'
const TEAL_LIGHT = '#5FAAA2'
const MUSTARD = '#F4B940'
const LEAF = '#5E9E6E'
const LEAF_DARK = '#467E55'
const POT = '#E07A55'
const POT_DARK = '#C4603D'
const GLASS = '#DCEEF4'
/**
 * The font name carries single quotes because this string is placed inside double-quoted
 * font-family attributes. Glyphs come from fonts installed on the machine, so text pictures can
 * change where the first font is absent and sans-serif takes over.
 */
const CJK = `'Noto Sans CJK SC', sans-serif`

// ---------------------------------------------------------------- helpers

const r2 = (n: number) => Math.round(n * 100) / 100

/**
 * The root tag has to keep width and then height as whole numbers, because sizeOf reads them back
 * with a regular expression. A separate viewBox lets a drawing keep its own grid: a 24-unit icon
 * asked for at 81 px is drawn at 81 / 24 = 3.375 px per unit. The body goes in as raw markup, with
 * no escaping.
 */
function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`
}

/** Place a drawing whose origin is its bottom centre (y grows upwards as negative). */
function at(x: number, y: number, s: number, body: string, flip = false): string {
  // A negative x scale mirrors the piece about its own vertical axis. Because pieces are drawn
  // around x = 0, the mirrored one stays on the same spot. The scale is applied before the
  // translate, so x and y are in the units of the surrounding picture and are not multiplied by s.
  const sx = flip ? -s : s
  return `<g transform="translate(${x} ${y}) scale(${sx} ${s})">${body}</g>`
}

// ---------------------------------------------------------------- furniture
// All pieces are drawn around (0,0) = centre of the floor contact.

interface SofaColours {
  /**
   * One colour per role, shared by sofa and armchair: main for arms and base, dark for the back
   * behind them, light for the seat cushions, accent for the loose pillow. Giving all five the
   * same colour turns the piece into a flat silhouette, which the two headers rely on.
   */
  main: string
  dark: string
  light: string
  accent: string
  leg: string
}

function sofa(c: SofaColours): string {
  // SVG paints in source order, so the parts run from back to front: legs, backrest, back
  // cushions, base, seat cushions, arms, pillow. Moving a line changes what covers what. The
  // pillow's rotation centre (-64, -82) is its own middle: -84 + 40/2 and -100 + 36/2.
  return `
    <rect x="-104" y="-14" width="9" height="14" rx="2" fill="${c.leg}"/>
    <rect x="95" y="-14" width="9" height="14" rx="2" fill="${c.leg}"/>
    <rect x="-104" y="-106" width="208" height="66" rx="18" fill="${c.dark}"/>
    <rect x="-96" y="-100" width="93" height="44" rx="13" fill="${c.main}"/>
    <rect x="3" y="-100" width="93" height="44" rx="13" fill="${c.main}"/>
    <rect x="-112" y="-54" width="224" height="42" rx="10" fill="${c.main}"/>
    <rect x="-98" y="-66" width="96" height="22" rx="9" fill="${c.light}"/>
    <rect x="2" y="-66" width="96" height="22" rx="9" fill="${c.light}"/>
    <rect x="-126" y="-82" width="32" height="70" rx="14" fill="${c.main}"/>
    <rect x="94" y="-82" width="32" height="70" rx="14" fill="${c.main}"/>
    <rect x="-84" y="-100" width="40" height="36" rx="10" fill="${c.accent}" transform="rotate(-10 -64 -82)"/>`
}

function armchair(c: SofaColours): string {
  // Same layering as the sofa, about 148 units wide. The legs are strokes with round caps, so they
  // reach half a stroke width, 3.5 units, past y = 0.
  return `
    <path d="M-46 -16 L-54 0 M46 -16 L54 0" stroke="${c.leg}" stroke-width="7" stroke-linecap="round"/>
    <rect x="-54" y="-112" width="108" height="70" rx="22" fill="${c.dark}"/>
    <rect x="-44" y="-104" width="88" height="50" rx="15" fill="${c.main}"/>
    <rect x="-64" y="-52" width="128" height="38" rx="11" fill="${c.main}"/>
    <rect x="-48" y="-64" width="96" height="22" rx="9" fill="${c.light}"/>
    <rect x="-74" y="-80" width="28" height="66" rx="13" fill="${c.main}"/>
    <rect x="46" y="-80" width="28" height="66" rx="13" fill="${c.main}"/>
    <rect x="-22" y="-102" width="38" height="34" rx="10" fill="${c.accent}" transform="rotate(8 -3 -85)"/>`
}

/**
 * The glow is a cone of light with a fixed pale yellow fill, so it ignores the shade and pole
 * colours. Callers drawing a one-colour silhouette must pass false, or the yellow would show up in
 * it.
 */
function floorLamp(shade: string, pole: string, glow = true): string {
  return `
    ${glow ? `<path d="M-30 -176 H30 L60 -96 H-60 Z" fill="#FFF3C9" opacity="0.55"/>` : ''}
    <rect x="-24" y="-8" width="48" height="8" rx="4" fill="${pole}"/>
    <rect x="-2.5" y="-180" width="5" height="174" fill="${pole}"/>
    <path d="M-21 -232 H21 L33 -176 H-33 Z" fill="${shade}" stroke="${shade}" stroke-width="4" stroke-linejoin="round"/>`
}

/**
 * The origin is the underside of the lamp's foot, so it is placed at the height of a table top and
 * not at the floor. The shade is stroked in its own fill colour with round joins, which is what
 * rounds its corners.
 */
function tableLamp(shade: string, base: string): string {
  return `
    <rect x="-14" y="-6" width="28" height="6" rx="3" fill="${base}"/>
    <path d="M-9 -6 C-12 -22 -6 -30 0 -34 C6 -30 12 -22 9 -6 Z" fill="${base}"/>
    <rect x="-1.5" y="-46" width="3" height="14" fill="${base}"/>
    <path d="M-14 -70 H14 L22 -44 H-22 Z" fill="${shade}" stroke="${shade}" stroke-width="3" stroke-linejoin="round"/>`
}

/**
 * The table top's upper edge is at y = -70. Anything standing on it must be placed at floor minus
 * 70 times the scale: with the floor at 392 and scale 0.8 that gives 392 - 56 = 336, the value
 * used for the lamp in the login header. Changing this height means moving those lamps too.
 */
function sideTable(wood: string, dark: string): string {
  return `
    <path d="M-26 -62 L-30 0 M26 -62 L30 0" stroke="${dark}" stroke-width="6" stroke-linecap="round"/>
    <rect x="-28" y="-26" width="56" height="6" rx="3" fill="${dark}"/>
    <rect x="-36" y="-70" width="72" height="9" rx="4.5" fill="${wood}"/>`
}

/**
 * The top surface is at y = -46. The two books, the vase and its twigs are part of the drawing and
 * stack upwards from there.
 */
function coffeeTable(): string {
  return `
    <path d="M-54 -38 L-62 0 M54 -38 L62 0" stroke="${WOOD_DARK}" stroke-width="6" stroke-linecap="round"/>
    <rect x="-74" y="-46" width="148" height="10" rx="5" fill="${WOOD}"/>
    <rect x="-52" y="-56" width="38" height="10" rx="2" fill="${TEAL}"/>
    <rect x="-48" y="-64" width="30" height="8" rx="2" fill="${MUSTARD}"/>
    <path d="M26 -46 H44 L41 -70 H29 Z" fill="#FFFFFF"/>
    <path d="M35 -70 C31 -84 24 -90 18 -92 M35 -70 C38 -86 44 -92 50 -94" stroke="${LEAF}" stroke-width="3" fill="none" stroke-linecap="round"/>`
}

function plant(pot = POT, potRim = POT_DARK, leafA: string = LEAF, leafB: string = LEAF_DARK): string {
  // One upright leaf with its base at (0, 0) and its tip at y = -64, so rotating it swings it
  // around the base like a stem.
  const leaf = 'M0 0 C13 -18 13 -44 0 -64 C-13 -44 -13 -18 0 0 Z'
  // Each row is angle in degrees, scale and colour. The order is the paint order: the wide,
  // smaller outer leaves come first and the nearly upright, larger ones end up on top.
  const leaves = [
    [-58, 0.8, leafB],
    [58, 0.8, leafB],
    [-30, 1, leafA],
    [30, 1, leafA],
    [-8, 1.15, leafB],
    [12, 1.05, leafA],
  ]
  // Transforms apply from right to left: the leaf is scaled, then turned around its base, then
  // moved up 44 units to the mouth of the pot.
  const g = leaves
    .map(([a, s, c]) => `<path d="${leaf}" fill="${c}" transform="translate(0 -44) rotate(${a}) scale(${s})"/>`)
    .join('')
  // The pot and its rim follow the leaves because the rim, from y = -50 to -41, has to hide the
  // point at y = -44 where all the leaves meet.
  return `${g}
    <path d="M-24 -44 H24 L19 0 H-19 Z" fill="${pot}"/>
    <rect x="-27" y="-50" width="54" height="9" rx="3" fill="${potRim}"/>`
}

/**
 * Unlike the furniture, x and y here are the top left corner in picture coordinates, and the frame
 * is not passed through at().
 */
function wallFrame(x: number, y: number, w: number, h: number, paper: string, art: string): string {
  // The paper sits 6 units inside the frame on each side, and the art is placed in fractions of
  // the paper so it fits other sizes. For a frame at (468, 56) of 92 x 70 the paper is 80 x 58 at
  // (474, 62), and the sun lands at (530, 81.14) with radius 8.12.
  const ix = x + 6,
    iy = y + 6,
    iw = w - 12,
    ih = h - 12
  return `
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${WOOD_DARK}"/>
    <rect x="${ix}" y="${iy}" width="${iw}" height="${ih}" fill="${paper}"/>
    <circle cx="${r2(ix + iw * 0.7)}" cy="${r2(iy + ih * 0.33)}" r="${r2(ih * 0.14)}" fill="${MUSTARD}"/>
    <path d="M${ix} ${iy + ih} L${r2(ix + iw * 0.35)} ${r2(iy + ih * 0.45)} L${r2(ix + iw * 0.6)} ${r2(iy + ih * 0.75)} L${r2(ix + iw * 0.78)} ${r2(iy + ih * 0.58)} L${ix + iw} ${r2(iy + ih * 0.85)} V${iy + ih} Z" fill="${art}"/>`
}

/**
 * The lamp hangs from y = 0, the top edge of the picture, so len is the cord length in picture
 * units. The shade is a half ellipse 24 units high standing on y = len + 24, so its top meets the
 * end of the cord. The bulb is painted first and the shade covers its upper part: with len 62 the
 * shade ends at 86 and the bulb shows down to 91.
 */
function pendantLamp(x: number, len: number, shade: string): string {
  return `
    <path d="M${x} 0 V${len}" stroke="${CHARCOAL}" stroke-width="2"/>
    <circle cx="${x}" cy="${len + 22}" r="7" fill="#FFE9A6"/>
    <path d="M${x - 28} ${len + 24} a28 24 0 0 1 56 0 Z" fill="${shade}"/>`
}

/**
 * The table top's upper edge is at y = -90. The vase stands on it and the two plates lie just
 * above it, mirrored at x = -58 and 58.
 */
function diningTable(): string {
  return `
    <rect x="-94" y="-80" width="10" height="80" rx="3" fill="${WOOD_DARK}"/>
    <rect x="84" y="-80" width="10" height="80" rx="3" fill="${WOOD_DARK}"/>
    <rect x="-98" y="-80" width="196" height="10" rx="2" fill="${WOOD_DARK}"/>
    <rect x="-112" y="-90" width="224" height="12" rx="5" fill="${WOOD}"/>
    <path d="M-9 -90 C-16 -100 -15 -116 -5 -122 H5 C15 -116 16 -100 9 -90 Z" fill="#FFFFFF"/>
    <path d="M0 -122 C-4 -138 -12 -146 -20 -148 M0 -122 C2 -140 10 -150 18 -152 M0 -122 V-148" stroke="${LEAF}" stroke-width="3" fill="none" stroke-linecap="round"/>
    <ellipse cx="-58" cy="-92" rx="16" ry="3" fill="#FFFFFF"/>
    <ellipse cx="58" cy="-92" rx="16" ry="3" fill="#FFFFFF"/>`
}

/** A chair seen from the side, facing right. */
function chair(frame: string, cushion: string): string {
  // The back is on the left and the seat opens to the right. For a chair on the right-hand side of
  // a table, pass flip to at() so that it faces the other way.
  return `
    <path d="M-20 0 L-20 -62 L-24 -132" stroke="${frame}" stroke-width="7" stroke-linecap="round" fill="none"/>
    <path d="M20 -58 L23 0" stroke="${frame}" stroke-width="7" stroke-linecap="round"/>
    <rect x="-30" y="-130" width="12" height="58" rx="6" fill="${frame}" transform="rotate(-3 -24 -100)"/>
    <rect x="-26" y="-66" width="54" height="9" rx="4" fill="${frame}"/>
    <rect x="-22" y="-75" width="46" height="10" rx="5" fill="${cushion}"/>`
}

/**
 * The head end is on the left. The cover is painted over the mattress, and coverLight repeats the
 * cover's left part, from x = -42 to 10, as the folded-back strip. The foot board comes last so
 * that it overlaps the end of the cover.
 */
function bed(cover: string, coverLight: string): string {
  return `
    <rect x="-120" y="-14" width="9" height="14" rx="2" fill="${WOOD_DARK}"/>
    <rect x="111" y="-14" width="9" height="14" rx="2" fill="${WOOD_DARK}"/>
    <rect x="-136" y="-152" width="24" height="152" rx="11" fill="${WOOD_DARK}"/>
    <rect x="-122" y="-54" width="248" height="42" rx="8" fill="${WOOD}"/>
    <rect x="-114" y="-82" width="232" height="32" rx="12" fill="#FFFFFF" stroke="#E8DDD3" stroke-width="2"/>
    <rect x="-108" y="-106" width="64" height="28" rx="14" fill="#FFFFFF" stroke="#E8DDD3" stroke-width="2"/>
    <path d="M-34 -88 H106 a14 14 0 0 1 14 14 V-46 a6 6 0 0 1 -6 6 H-34 a8 8 0 0 1 -8 -8 V-80 a8 8 0 0 1 8 -8 Z" fill="${cover}"/>
    <path d="M-34 -88 H10 V-40 H-34 a8 8 0 0 1 -8 -8 V-80 a8 8 0 0 1 8 -8 Z" fill="${coverLight}"/>
    <rect x="114" y="-84" width="20" height="84" rx="9" fill="${WOOD_DARK}"/>`
}

function tvCabinet(): string {
  // x is the drawer's left edge. The handle starts 33 units in and is 20 wide, so it is centred on
  // the 86-unit front (33 + 10 = 43).
  const drawer = (x: number) => `
    <rect x="${x}" y="-56" width="86" height="38" rx="3" fill="#F6E4CB"/>
    <rect x="${x + 33}" y="-46" width="20" height="4" rx="2" fill="${CHARCOAL}"/>`
  // The three drawers are 92 units apart, which leaves gaps of 6 and spans -135 to 135 evenly
  // about the centre. The small plant is placed at y = -72 because that is the upper edge of the
  // cabinet top; it has to move if the cabinet height changes.
  return `
    <rect x="-132" y="-14" width="8" height="14" rx="2" fill="${WOOD_DARK}"/>
    <rect x="124" y="-14" width="8" height="14" rx="2" fill="${WOOD_DARK}"/>
    <rect x="-142" y="-64" width="284" height="52" rx="6" fill="${WOOD_LIGHT}"/>
    ${drawer(-135)}${drawer(-43)}${drawer(49)}
    <rect x="-148" y="-72" width="296" height="10" rx="4" fill="${WOOD}"/>
    <rect x="-20" y="-84" width="40" height="12" rx="3" fill="${CHARCOAL}"/>
    <rect x="-5" y="-96" width="10" height="14" fill="${CHARCOAL}"/>
    <rect x="-104" y="-206" width="208" height="112" rx="7" fill="${CHARCOAL}"/>
    <rect x="-97" y="-199" width="194" height="98" rx="3" fill="#4F6F8C"/>
    <path d="M-97 -150 L-40 -199 H0 L-97 -115 Z" fill="#fff" opacity="0.14"/>
    ${at(124, -72, 0.42, plant())}`
}

function mattress(): string {
  const tuft = (x: number, y: number) => `<circle cx="${x}" cy="${y}" r="2.6" fill="#C9D3DF"/>`
  const tufts: string[] = []
  for (let row = 0; row < 3; row++)
    for (let i = 0; i < 6; i++) tufts.push(tuft(-112 + i * 44 + row * 12, -96 + row * 12))
  // A box seen at an angle: the top and the right side are the front face's edges pushed 36 units
  // right and 36 up, such as (120, -72) to (156, -108). Those offsets have to stay equal on both
  // faces or the corner opens. The drawing therefore spans x = -150 to 156, slightly right of its
  // origin.
  return `
    <path d="M-150 -72 L-114 -108 H156 L120 -72 Z" fill="#FFFFFF" stroke="#DFE5EC" stroke-width="2" stroke-linejoin="round"/>
    ${tufts.join('')}
    <path d="M120 -72 L156 -108 V-40 L120 -4 Z" fill="#E4EAF1"/>
    <rect x="-150" y="-72" width="270" height="68" rx="4" fill="#F4F7FA" stroke="#DFE5EC" stroke-width="2"/>
    <path d="M-142 -44 H112" stroke="#C9D3DF" stroke-width="2" stroke-dasharray="7 6"/>
    <rect x="-150" y="-22" width="270" height="18" rx="3" fill="${TEAL_LIGHT}"/>
    <path d="M120 -22 L156 -58 V-40 L120 -4 Z" fill="${TEAL}"/>
    <rect x="-26" y="-62" width="52" height="14" rx="3" fill="${BRAND}"/>
    <rect x="-146" y="-4" width="262" height="6" rx="3" fill="#D5DCE4"/>`
}

function wardrobe(): string {
  // The tallest piece: its top is at y = -272. On a 400-unit picture with the floor at 335 and
  // scale 1 it reaches up to y = 63, so there is little room to enlarge it.
  return `
    <rect x="-68" y="-10" width="10" height="10" rx="2" fill="${WOOD_DARK}"/>
    <rect x="58" y="-10" width="10" height="10" rx="2" fill="${WOOD_DARK}"/>
    <rect x="-80" y="-262" width="160" height="254" rx="8" fill="${WOOD}"/>
    <rect x="-70" y="-250" width="67" height="176" rx="4" fill="${WOOD_LIGHT}"/>
    <rect x="3" y="-250" width="67" height="176" rx="4" fill="${WOOD_LIGHT}"/>
    <rect x="-70" y="-66" width="140" height="24" rx="4" fill="${WOOD_LIGHT}"/>
    <rect x="-70" y="-38" width="140" height="24" rx="4" fill="${WOOD_LIGHT}"/>
    <rect x="-13" y="-176" width="5" height="30" rx="2.5" fill="${CHARCOAL}"/>
    <rect x="8" y="-176" width="5" height="30" rx="2.5" fill="${CHARCOAL}"/>
    <rect x="-15" y="-57" width="30" height="5" rx="2.5" fill="${CHARCOAL}"/>
    <rect x="-15" y="-29" width="30" height="5" rx="2.5" fill="${CHARCOAL}"/>
    <rect x="-88" y="-272" width="176" height="14" rx="5" fill="${WOOD_DARK}"/>`
}

const SOFA_BRAND: SofaColours = {
  main: '#F26B43',
  dark: '#D9482A',
  light: '#F78B68',
  accent: '#FFD36E',
  leg: WOOD_DARK,
}
const SOFA_TEAL: SofaColours = { main: TEAL, dark: TEAL_DARK, light: TEAL_LIGHT, accent: '#FFD36E', leg: WOOD_DARK }
const CHAIR_MUSTARD: SofaColours = {
  main: MUSTARD,
  dark: '#D99A22',
  light: '#F8CD6A',
  accent: '#FFFFFF',
  leg: WOOD_DARK,
}

// ---------------------------------------------------------------- tab icons
// 24-unit grid, stroke 1.8: about 1.8 px wide when shown at 24 px.

const LINE = `fill="none" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Both functions take the colour and return bare markup on the 24-unit grid without an svg root,
 * so the job loop can shift and wrap it. The name becomes part of the output file name.
 */
interface TabIcon {
  name: string
  line: (c: string) => string
  solid: (c: string) => string
  /** Vertical nudge so the ink sits optically centred. */
  dy?: number
}

/** Solid shape with knock-out details (holes are truly transparent). */
function knockout(id: string, c: string, shapes: string, holes: string): string {
  // In the mask, white keeps a pixel and black removes it. The mask area is given in grid units so
  // it covers the whole icon instead of depending on the shape's bounding box. The visible shape's
  // 1.8 stroke adds 0.9 units around it. A hole without its own stroke-width still gets the SVG
  // default of 1, so a 4-unit-wide door cuts 5 units.
  return `<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
      <rect width="24" height="24" fill="#fff"/>
      <g fill="#000" stroke="#000" stroke-linecap="round" stroke-linejoin="round">${holes}</g>
    </mask></defs>
    <g mask="url(#${id})" fill="${c}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round">${shapes}</g>`
}

/**
 * The semicircular notches run from x = 13.3 to 16.7 at the top and bottom edges, so they are
 * centred on x = 15, the column PERFORATION uses. Move both together.
 */
const TICKET =
  'M4 5 H13.3 a1.7 1.7 0 0 0 3.4 0 H20 a1.5 1.5 0 0 1 1.5 1.5 V17.5 a1.5 1.5 0 0 1 -1.5 1.5 H16.7 a1.7 1.7 0 0 0 -3.4 0 H4 a1.5 1.5 0 0 1 -1.5 -1.5 V6.5 A1.5 1.5 0 0 1 4 5 Z'
/**
 * Four strokes only 0.2 units long. The round caps they inherit turn each into a dot.
 */
const PERFORATION = 'M15 9 V9.2 M15 11.4 V11.6 M15 13.8 V14 M15 16.2 V16.4'
const YEN = 'M6.6 8.6 L8.8 11.6 L11 8.6 M8.8 11.6 V15.4 M7 12.2 H10.6 M7 14 H10.6'
/**
 * The lower edge is four half circles of radius 2.375, each 4.75 wide, which together give the
 * full 19 units from 21.5 back to 2.5.
 */
const AWNING =
  'M4.5 3.5 H19.5 L21.5 9 a2.375 2.375 0 0 1 -4.75 0 a2.375 2.375 0 0 1 -4.75 0 a2.375 2.375 0 0 1 -4.75 0 a2.375 2.375 0 0 1 -4.75 0 Z'
/**
 * The stripes end at x = 7.25, 12 and 16.75 on y = 9, exactly where neighbouring scallops of
 * AWNING meet.
 */
const AWNING_STRIPES = 'M8.25 3.5 L7.25 9 M12 3.5 V9 M15.75 3.5 L16.75 9'
const DOC = 'M14 2.5 H6 a2 2 0 0 0 -2 2 V19.5 a2 2 0 0 0 2 2 H18 a2 2 0 0 0 2 -2 V8.5 Z'
/**
 * Left open at the bottom for the line icon. The solid icon appends Z to close it, so the string
 * must stay a single subpath.
 */
const PERSON_BODY = 'M4.5 21 V20 a6 6 0 0 1 6 -6 h3 a6 6 0 0 1 6 6 v1'
const FRONT_BODY = 'M2.5 21 V19.5 a5.5 5.5 0 0 1 5.5 -5.5 h2 a5.5 5.5 0 0 1 5.5 5.5 V21'

const TAB_ICONS: TabIcon[] = [
  {
    name: 'home',
    line: (c) => `<g stroke="${c}" ${LINE}>
      <path d="M3 10.5 L12 3 L21 10.5"/>
      <path d="M5 9 V20 a1 1 0 0 0 1 1 H18 a1 1 0 0 0 1 -1 V9"/>
      <path d="M10 21 V15.5 H14 V21"/></g>`,
    // The solid version has its own outline, roof and walls in one path, because the line
    // version's separate open strokes would not fill as one house. The door hole runs past the
    // bottom edge so that the doorway is open below.
    solid: (c) =>
      knockout(
        'k',
        c,
        `<path d="M12 3 L21 10.5 H19 V20 a1 1 0 0 1 -1 1 H6 a1 1 0 0 1 -1 -1 V10.5 H3 Z"/>`,
        `<rect x="10" y="15" width="4" height="8" rx="0.6"/>`,
      ),
  },
  {
    name: 'coupon',
    line: (c) => `<g stroke="${c}" ${LINE}>
      <path d="${TICKET}"/>
      <path d="${PERFORATION}" stroke-width="1.5"/>
      <path d="${YEN}" stroke-width="1.5"/></g>`,
    solid: (c) =>
      knockout(
        'k',
        c,
        `<path d="${TICKET}"/>`,
        `<path d="${PERFORATION}" stroke-width="1.5" fill="none"/>
       <path d="${YEN}" stroke-width="1.5" fill="none"/>`,
      ),
  },
  {
    name: 'shop',
    line: (c) => `<g stroke="${c}" ${LINE}>
      <path d="${AWNING}"/>
      <path d="${AWNING_STRIPES}" stroke-width="1.4"/>
      <path d="M4.5 12 V20 a1 1 0 0 0 1 1 H18.5 a1 1 0 0 0 1 -1 V12"/>
      <path d="M9.5 21 V16 H14.5 V21"/></g>`,
    // The lower block has no stroke so that it stays apart from the awning. The awning's scallops
    // reach 9 + 2.375 + 0.9 = 12.275 and the block starts at 13.6; a stroke would push its top up
    // to 12.7 and nearly close the gap.
    solid: (c) =>
      knockout(
        'k',
        c,
        `<path d="${AWNING}"/>
       <path d="M3.9 13.6 H20.1 V20 a1.6 1.6 0 0 1 -1.6 1.6 H5.5 a1.6 1.6 0 0 1 -1.6 -1.6 Z" stroke="none"/>`,
        `<path d="${AWNING_STRIPES}" stroke-width="1.2" fill="none"/>
       <rect x="9.7" y="16.2" width="4.6" height="7" rx="0.6" stroke="none"/>`,
      ),
  },
  {
    name: 'issue',
    line: (c) => `<g stroke="${c}" ${LINE}>
      <path d="${DOC}"/>
      <path d="M14 2.5 V8.5 H20"/>
      <path d="M12 11.5 V17.5 M9 14.5 H15"/></g>`,
    // The fold of the page corner is cut out as a thin line, since a filled shape has no outline
    // to show it. The plus sign is cut at the same 1.8 width the line icon draws it with.
    solid: (c) =>
      knockout(
        'k',
        c,
        `<path d="${DOC}"/>`,
        `<path d="M14.2 2 V8.3 H20.5" stroke-width="1.3" fill="none"/>
       <path d="M12 11.5 V17.5 M9 14.5 H15" stroke-width="1.8" fill="none"/>`,
      ),
  },
  {
    name: 'client',
    dy: -0.6,
    line: (c) => `<g stroke="${c}" ${LINE}>
      <circle cx="9" cy="7.8" r="3.6"/>
      <path d="${FRONT_BODY}"/>
      <path d="M15.3 4.6 a3.3 3.3 0 0 1 0 6.4"/>
      <path d="M17.6 14.2 a4.6 4.6 0 0 1 3.9 4.6 V21"/></g>`,
    // knockout does not fit here because the front person must be cut from the one behind and then
    // painted as well. The mask draws the front person with a 4.6 stroke, while the visible one
    // has 1.8, so a clear gap of (4.6 - 1.8) / 2 = 1.4 units is left between the two.
    solid: (c) => `<defs><mask id="k" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
        <rect width="24" height="24" fill="#fff"/>
        <g fill="#000" stroke="#000" stroke-width="4.6" stroke-linejoin="round">
          <circle cx="9" cy="7.8" r="3.6"/><path d="${FRONT_BODY} Z"/></g></mask></defs>
      <g fill="${c}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round">
        <g mask="url(#k)"><circle cx="15.8" cy="7.8" r="3.3"/>
          <path d="M14 14 h2.9 a4.6 4.6 0 0 1 4.6 4.6 V21 H14 Z"/></g>
        <circle cx="9" cy="7.8" r="3.6"/><path d="${FRONT_BODY} Z"/></g>`,
  },
  {
    name: 'my',
    line: (c) => `<g stroke="${c}" ${LINE}>
      <circle cx="12" cy="7.5" r="4"/>
      <path d="${PERSON_BODY}"/></g>`,
    solid: (c) => `<g fill="${c}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round">
      <circle cx="12" cy="7.5" r="4"/>
      <path d="${PERSON_BODY} Z"/></g>`,
  },
]

// ---------------------------------------------------------------- share menu

function disc(fill: string, glyph: string): string {
  // The circle touches all four edges and leaves the corners transparent, so these pictures have
  // to be registered as transparent.
  return svg(96, 96, `<circle cx="48" cy="48" r="48" fill="${fill}"/>${glyph}`)
}

/** Camera-aperture glyph: six blades drawn as hexagon edges run out to a ring. */
function aperture(cx: number, cy: number, R: number, r: number): string {
  // Corners of the inner hexagon, in order around the centre. The loop below depends on neighbours
  // in this list being neighbours on the hexagon.
  const pts: [number, number][] = []
  for (let i = 0; i < 6; i++) {
    // The -75 degrees only tilts the hexagon. For centre (48, 48) and r = 10 the first corner is
    // about (50.59, 38.34).
    const a = ((i * 60 - 75) * Math.PI) / 180
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  const lines: string[] = []
  for (const [i, [x1, y1]] of pts.entries()) {
    // The previous corner, wrapping round: i = 0 gives index 5. The index stays within the six
    // points, so the fallback is there for the type and is not reached; using it would make len
    // zero and the direction NaN.
    const [x0, y0] = pts[(i + 5) % 6] ?? [x1, y1]
    const len = Math.hypot(x1 - x0, y1 - y0)
    const dx = (x1 - x0) / len,
      dy = (y1 - y0) / len
    // Solve |p0 + t*d - c| = R for the forward hit on the ring.
    const fx = x0 - cx,
      fy = y0 - cy
    // With d a unit vector, the ring condition becomes t² + 2bt + (|f|² - R²) = 0, and b is half
    // of the linear coefficient.
    const b = fx * dx + fy * dy
    // The plus sign picks the hit ahead of the start point. The corner must lie inside the ring (r
    // < R): then the bracket is negative, the root is real and t is positive. With R = 25 and r =
    // 10, b is -5 and t = 5 + √550, about 28.45, so the blade runs on past the next corner, which
    // is 10 away.
    const t = -b + Math.sqrt(b * b - (fx * fx + fy * fy - R * R))
    lines.push(`M${r2(x0)} ${r2(y0)} L${r2(x0 + t * dx)} ${r2(y0 + t * dy)}`)
  }
  return `<g fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="${cx}" cy="${cy}" r="${R}"/><path d="${lines.join(' ')}"/></g>`
}

/**
 * The keys are used as file names under the share menu directory, so renaming a key renames a
 * picture.
 */
const SHARE: Record<string, string> = {
  wechatfriend: disc(
    '#07C160',
    `
    <path d="M28 24 H54 a8 8 0 0 1 8 8 V44 a8 8 0 0 1 -8 8 H36 L28 59 V52 a8 8 0 0 1 -8 -8 V32 a8 8 0 0 1 8 -8 Z" fill="#fff"/>
    <path d="M48 38 H70 a8 8 0 0 1 8 8 V58 a8 8 0 0 1 -8 8 V73 L62 66 H48 a8 8 0 0 1 -8 -8 V46 a8 8 0 0 1 8 -8 Z" fill="#fff" stroke="#07C160" stroke-width="4" stroke-linejoin="round"/>
    <circle cx="50.5" cy="52" r="3" fill="#07C160"/><circle cx="59" cy="52" r="3" fill="#07C160"/><circle cx="67.5" cy="52" r="3" fill="#07C160"/>`,
  ),
  wechatmoments: disc('#07C160', aperture(48, 48, 25, 10)),
  createimg: disc(
    '#FA8C2B',
    `
    <rect x="29" y="22" width="38" height="52" rx="5" fill="#fff"/>
    <circle cx="56" cy="35" r="4.5" fill="#FA8C2B"/>
    <path d="M34 60 L44 45 L51 54 L55 49 L62 60 Z" fill="#FA8C2B" stroke="#FA8C2B" stroke-width="2" stroke-linejoin="round"/>
    <rect x="34" y="64" width="16" height="4" rx="2" fill="#FA8C2B"/>`,
  ),
  more: disc(
    '#A3A8AE',
    `
    <circle cx="31" cy="48" r="5.5" fill="#fff"/><circle cx="48" cy="48" r="5.5" fill="#fff"/><circle cx="65" cy="48" r="5.5" fill="#fff"/>`,
  ),
}

// ---------------------------------------------------------------- brand mark

/** White house on a 100-unit grid; `door` is the colour cut into it. */
function houseMark(door: string): string {
  // The stroke grows the house by 3.5 units, which puts its lower edge at 83.5. The door goes down
  // to 84 so that no white line is left under it. The door is painted and not cut out, so the
  // colour passed must match what lies behind the mark.
  return `
    <path d="M50 21 L81 46 V75 a5 5 0 0 1 -5 5 H24 a5 5 0 0 1 -5 -5 V46 Z" fill="#fff" stroke="#fff" stroke-width="7" stroke-linejoin="round"/>
    <path d="M42 84 V65 a8 8 0 0 1 16 0 V84 Z" fill="${door}"/>`
}

/**
 * The radius is in units of the 100-unit grid, not pixels: 22 gives corners of about 14 px on a 64
 * px icon and 113 px on a 512 px one, so the shape is the same at each size.
 */
function appIcon(size: number, radius: number): string {
  // Read the transform from right to left: it moves (50, 52) to the origin, shrinks the house to
  // 74 % and moves the point back, so the mark shrinks around that point and not towards the
  // corner.
  return svg(
    size,
    size,
    `
    <rect width="100" height="100" rx="${radius}" fill="${BRAND}"/>
    <g transform="translate(50 52) scale(0.74) translate(-50 -52)">${houseMark(BRAND)}</g>`,
    '0 0 100 100',
  )
}

function logo(): string {
  // The same placement as in appIcon, wrapped in a further scale of 0.8 that maps the 100-unit
  // grid onto the 80 px tile at (6, 8). Tile and outer transform have to change together.
  return svg(
    360,
    96,
    `
    <rect x="6" y="8" width="80" height="80" rx="20" fill="${BRAND}"/>
    <g transform="translate(6 8) scale(0.8) translate(50 52) scale(0.74) translate(-50 -52)">${houseMark(BRAND)}</g>
    <text x="102" y="70" font-family="${CJK}" font-weight="700" font-size="56" letter-spacing="-0.5" fill="${BRAND}">Larkwen</text>`,
  )
}

// ---------------------------------------------------------------- my header

function meHeader(): string {
  // Opacity is set on the group, so the piece is first composed and then faded as a whole. Set on
  // each part, it would make overlapping parts show up as brighter patches.
  const ghost = (body: string) => `<g fill="#fff" stroke="#fff" opacity="0.16">${body}</g>`
  const white: SofaColours = { main: '#fff', dark: '#fff', light: '#fff', accent: '#fff', leg: '#fff' }
  // The pieces stand at y = 318 and the two waves are painted after them, so they wash over the
  // feet. The background rectangle fills the whole picture, as its opaque registration requires.
  return svg(
    750,
    400,
    `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="#FF8F5E"/></linearGradient></defs>
    <rect width="750" height="400" fill="url(#bg)"/>
    <circle cx="700" cy="30" r="170" fill="#fff" opacity="0.07"/>
    <circle cx="560" cy="-30" r="110" fill="#fff" opacity="0.06"/>
    <circle cx="60" cy="380" r="120" fill="#fff" opacity="0.05"/>
    ${ghost(at(470, 318, 0.75, plant('#fff', '#fff', '#fff', '#fff')))}
    ${ghost(at(575, 318, 1.15, armchair(white)))}
    ${ghost(at(690, 318, 0.95, floorLamp('#fff', '#fff', false)))}
    <path d="M0 320 C120 296 250 344 390 326 S640 292 750 316 V400 H0 Z" fill="#fff" opacity="0.12"/>
    <path d="M0 356 C160 334 300 378 460 358 S660 336 750 350 V400 H0 Z" fill="#fff" opacity="0.14"/>`,
  )
}

// ---------------------------------------------------------------- login header

function loginHeader(): string {
  // Opacity is a parameter here because the pieces use slightly different strengths, 0.09 or 0.1.
  // The fade applies to the composed group, so overlaps inside a piece do not add up.
  const ghost = (opacity: number, body: string) =>
    `<g fill="${BRAND}" stroke="${BRAND}" opacity="${opacity}">${body}</g>`
  const flat: SofaColours = { main: BRAND, dark: BRAND, light: BRAND, accent: BRAND, leg: BRAND }
  // Order matters here. The white fade starts at y = 340 and covers the furniture standing at 392
  // by about 43 %, ending in plain white at the bottom edge. The tile and the text come after it
  // and keep their full strength. The blur filter's area is enlarged by 30 % or more per side so
  // that the soft shadow is not clipped.
  return svg(
    750,
    460,
    `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="${BRAND_PALE}"/><stop offset="0.55" stop-color="#FFF1EA"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>
      <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff"/></linearGradient>
      <filter id="lift" x="-30%" y="-30%" width="160%" height="170%">
        <feGaussianBlur stdDeviation="9"/></filter>
    </defs>
    <rect width="750" height="460" fill="url(#bg)"/>
    <circle cx="680" cy="40" r="180" fill="#fff" opacity="0.35"/>
    <circle cx="-10" cy="70" r="130" fill="${BRAND_LIGHT}" opacity="0.07"/>
    ${ghost(0.09, wallFrame(136, 196, 66, 52, BRAND, BRAND))}
    ${ghost(0.09, at(62, 392, 0.95, floorLamp(BRAND, BRAND, false)))}
    ${ghost(0.1, at(170, 392, 0.62, plant(BRAND, BRAND, BRAND, BRAND)))}
    ${ghost(0.1, at(626, 392, 0.85, armchair(flat)))}
    ${ghost(0.09, at(716, 392, 0.8, sideTable(BRAND, BRAND)))}
    ${ghost(0.09, at(716, 336, 0.8, tableLamp(BRAND, BRAND)))}
    <path d="M0 388 C150 372 280 404 420 392 S640 370 750 386 V460 H0 Z" fill="#fff" opacity="0.6"/>
    <rect y="340" width="750" height="120" fill="url(#fade)"/>
    <rect x="326" y="112" width="98" height="98" rx="26" fill="${BRAND}" opacity="0.3" filter="url(#lift)"/>
    <rect x="320" y="100" width="110" height="110" rx="28" fill="${BRAND}"/>
    <g transform="translate(320 100) scale(1.1) translate(50 52) scale(0.74) translate(-50 -52)">${houseMark(BRAND)}</g>
    <text x="375" y="294" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="60" letter-spacing="-0.5" fill="${BRAND}">Larkwen</text>
    <path d="M208 334 H238 M512 334 H542" stroke="${BRAND}" stroke-width="2" stroke-linecap="round" opacity="0.4"/>
    <text x="375" y="343" text-anchor="middle" font-family="${CJK}" font-size="24" letter-spacing="2" fill="${INK}" opacity="0.75">共享门店 · 全屋家居</text>`,
  )
}

// ---------------------------------------------------------------- banners

/** Two slogan lines and a plain caption under them (a banner is a picture: nothing in it looks tappable). */
function slogan(l1: string, l2: string, caption: string): string {
  // The positions are fixed for a 750 x 340 banner, and the text does not wrap, so long lines run
  // into the furniture on the right. The strings are inserted as markup: a literal & or < has to
  // be written as an entity.
  return `
    <text x="48" y="132" font-family="${CJK}" font-weight="700" font-size="46" fill="${INK}">${l1}</text>
    <text x="48" y="192" font-family="${CJK}" font-weight="700" font-size="46" fill="${BRAND}">${l2}</text>
    <text x="48" y="238" font-family="${CJK}" font-size="20" letter-spacing="1" fill="${INK}" opacity="0.7">${caption}</text>`
}

function room(wall: string, floor: string, skirting: string, blob: string): string {
  // Has to come first in a banner. Wall and floor together fill the picture with solid colour,
  // which hides nothing yet and keeps the result opaque. The floor begins at y = 292, so furniture
  // is placed slightly below that to stand on it.
  return `
    <rect width="750" height="340" fill="${wall}"/>
    <circle cx="110" cy="70" r="150" fill="${blob}"/>
    <circle cx="330" cy="60" r="6" fill="${blob}"/>
    <rect y="292" width="750" height="48" fill="${floor}"/>
    <rect y="290" width="750" height="5" fill="${skirting}"/>`
}

function coin(x: number, y: number, r: number): string {
  // The sizes all follow from r. The bright face has 0.92 of the radius and sits 0.08 r higher, so
  // the darker rim vanishes at the top and is 0.16 r thick at the bottom, 4.16 units for r = 26.
  // The sign's baseline is 0.3 r below the centre, which places it near the middle.
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#E9A21E"/>
    <circle cx="${x}" cy="${y - r * 0.08}" r="${r * 0.92}" fill="${MUSTARD}"/>
    <circle cx="${x}" cy="${y - r * 0.08}" r="${r * 0.7}" fill="none" stroke="#fff" stroke-width="${r2(r * 0.08)}" opacity="0.6"/>
    <text x="${x}" y="${r2(y + r * 0.3)}" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="${r2(r * 0.9)}" fill="#fff">¥</text>`
}

function banner1(): string {
  // Painted back to front: room, pictures, rug, furniture. The coffee table stands at 334, lower
  // than the sofa at 300, and comes after it, so it reads as nearer to the viewer.
  return svg(
    750,
    340,
    `
    ${room('#FFEFE6', '#F7D9C6', '#EFC6AE', '#FFE2D3')}
    ${wallFrame(468, 56, 92, 70, '#FFFFFF', '#F7A58A')}
    ${wallFrame(578, 72, 62, 54, '#FFFFFF', '#8CC4B6')}
    <ellipse cx="565" cy="318" rx="175" ry="13" fill="#F0C2A8"/>
    ${at(386, 296, 0.9, plant())}
    ${at(553, 300, 1, sofa(SOFA_BRAND))}
    ${at(702, 298, 0.95, floorLamp('#FFC857', CHARCOAL))}
    ${at(553, 334, 0.8, coffeeTable())}
    ${slogan('全屋家居', '一站选购', '沙发 · 床品 · 定制家具')}`,
  )
}

function mapPin(x: number, y: number, s: number): string {
  // The origin is the spot pointed at, so x and y are where the tip touches down. The head is a
  // circle of radius 24 centred 48 units above it.
  return at(
    x,
    y,
    s,
    `
    <ellipse cx="0" cy="0" rx="16" ry="5" fill="#000" opacity="0.1"/>
    <path d="M0 -2 C-6 -14 -24 -30 -24 -48 a24 24 0 0 1 48 0 C24 -30 6 -14 0 -2 Z" fill="${BRAND}"/>
    <circle cx="0" cy="-48" r="9" fill="#fff"/>`,
  )
}

function banner2(): string {
  // The chairs stand 125 units left and right of the table's centre at 565, the right one mirrored
  // so that both face it. The table is painted after them and overlaps the seats.
  return svg(
    750,
    340,
    `
    ${room('#E9F5F0', '#D2E8DE', '#BCDACD', '#D9EEE5')}
    <rect x="640" y="40" width="84" height="120" rx="42" fill="#fff"/>
    <rect x="648" y="48" width="68" height="104" rx="34" fill="${GLASS}"/>
    <path d="M682 48 V152 M648 110 H716" stroke="#fff" stroke-width="4"/>
    ${pendantLamp(520, 62, TEAL)}
    ${pendantLamp(610, 62, MUSTARD)}
    <ellipse cx="565" cy="318" rx="170" ry="12" fill="#BBDACB"/>
    ${at(440, 304, 1, chair(WOOD_DARK, BRAND_LIGHT))}
    ${at(690, 304, 1, chair(WOOD_DARK, BRAND_LIGHT), true)}
    ${at(565, 306, 1, diningTable())}
    ${mapPin(336, 304, 1.1)}
    ${slogan('共享门店', '就近体验', '附近门店的样板间都能看')}`,
  )
}

function banner3(): string {
  // The lamp is at y = 230 because the side table stands at 300 with scale 1 and its top is 70
  // units high.
  return svg(
    750,
    340,
    `
    ${room('#FFF5DE', '#F6E2B4', '#EDD49A', '#FFEBC0')}
    ${wallFrame(470, 60, 70, 86, '#FFFFFF', '#F7A58A')}
    ${at(405, 296, 0.85, plant())}
    ${at(540, 300, 1.12, armchair(SOFA_TEAL))}
    ${at(660, 300, 1, sideTable(WOOD, WOOD_DARK))}
    ${at(660, 230, 1, tableLamp(BRAND_LIGHT, CHARCOAL))}
    ${coin(650, 96, 26)}
    ${coin(712, 150, 19)}
    ${coin(606, 54, 14)}
    <path d="M700 60 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 l10 -4 Z" fill="#fff"/>
    <path d="M588 120 l2.5 6 l6 2.5 l-6 2.5 l-2.5 6 l-2.5 -6 l-6 -2.5 l6 -2.5 Z" fill="#fff"/>
    ${slogan('推荐客户', '赚取佣金', '客户成交，佣金到账')}`,
  )
}

// ---------------------------------------------------------------- goods

function product(bgBlob: string, floorY: number, body: string, shadowRx: number): string {
  // floorY must be the same y that the caller passes to at() for the piece. It only places the
  // shadow, two units lower, and does not move the body. The shadow's half width is given by hand
  // because the piece's width cannot be read from its markup.
  return svg(
    400,
    400,
    `
    <rect width="400" height="400" fill="#F7F3EE"/>
    <circle cx="200" cy="190" r="150" fill="${bgBlob}"/>
    <ellipse cx="200" cy="${floorY + 2}" rx="${shadowRx}" ry="11" fill="#000" opacity="0.08"/>
    ${body}`,
  )
}

/**
 * The position in this list decides the file name: the sofa at index 0 becomes goods1.webp and the
 * wardrobe goods6.webp. Inserting or reordering entries changes which picture each number shows,
 * so new ones belong at the end.
 */
const GOODS: string[] = [
  product('#FDE5DA', 292, at(200, 292, 1.3, sofa(SOFA_BRAND)), 170),
  product('#E3ECF6', 290, at(200, 290, 1.2, bed('#F26B43', '#F78B68')), 165),
  product(
    '#F8EBD6',
    300,
    at(
      200,
      300,
      1.05,
      `${at(-128, 0, 1, chair(WOOD_DARK, BRAND_LIGHT))}${at(128, 0, 1, chair(WOOD_DARK, BRAND_LIGHT), true)}${diningTable()}`,
    ),
    175,
  ),
  product('#F1EBDF', 300, at(200, 300, 1.15, tvCabinet()), 170),
  product('#DDEFEA', 296, at(196, 296, 1.1, mattress()), 165),
  product('#F6E6D6', 335, at(200, 335, 1.0, wardrobe()), 100),
]

// ---------------------------------------------------------------- storefront

function storefront(): string {
  // Ten stripes of 53 units run from x = 110 to 640, leaving 6 units of the bar above them free at
  // each end. Count, width and start have to be changed together with that bar.
  const stripes: string[] = []
  const x0 = 110,
    w = 53
  for (let i = 0; i < 10; i++) {
    const x = x0 + i * w
    // Each stripe ends in a half ellipse 11 units deep, so the awning hangs down to y = 233, just
    // above the window frames at 236. Even stripes take the brand colour and odd ones white.
    stripes.push(
      `<path d="M${x} 196 H${x + w} V222 a${w / 2} 11 0 0 1 -${w} 0 Z" fill="${i % 2 ? '#FFFFFF' : BRAND}"/>`,
    )
  }
  const cloud = (x: number, y: number, s: number) =>
    at(
      x,
      y,
      s,
      `
    <path d="M-40 0 a16 16 0 0 1 10 -28 a22 22 0 0 1 40 -6 a16 16 0 0 1 28 14 a14 14 0 0 1 2 20 Z" fill="#fff"/>`,
    )
  // Only the frame and the glass follow x; the inner markup is in coordinates of the whole
  // picture. The glass ends at y = 364, so that is the floor for goods on display. The white
  // reflections come after the goods, which makes them look as if they stand behind the glass.
  const showWindow = (x: number, inner: string) => `
    <rect x="${x}" y="236" width="200" height="134" rx="4" fill="${CHARCOAL}"/>
    <rect x="${x + 6}" y="242" width="188" height="122" fill="${GLASS}"/>
    ${inner}
    <path d="M${x + 30} 242 L${x + 6} 274 V290 L${x + 42} 242 Z M${x + 150} 364 L${x + 194} 306 V322 L${x + 162} 364 Z" fill="#fff" opacity="0.5"/>
    <rect x="${x - 4}" y="368" width="208" height="8" rx="2" fill="#D8CEC6"/>`
  // The awning is painted after the wall and before the windows. The lamp in the right window
  // stands at 305 because the side table, at 364 with scale 0.85, is 59.5 units high. The plants
  // outside use y = 380, on the pavement.
  return svg(
    750,
    420,
    `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#EAF3F8"/><stop offset="1" stop-color="#FFF8F4"/></linearGradient></defs>
    <rect width="750" height="420" fill="url(#sky)"/>
    <circle cx="650" cy="52" r="26" fill="#FFD98A"/>
    ${cloud(70, 70, 1)}${cloud(712, 110, 0.8)}
    <rect y="378" width="750" height="42" fill="#E6E0DA"/>
    <rect y="376" width="750" height="6" fill="#D6CEC6"/>
    <rect x="92" y="96" width="566" height="282" fill="#FFF3EC"/>
    <rect x="80" y="84" width="590" height="18" rx="4" fill="${CHARCOAL}"/>
    <rect x="200" y="114" width="350" height="64" rx="10" fill="${BRAND}"/>
    <text x="375" y="159" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="38" fill="#fff">Larkwen 家居</text>
    <rect x="104" y="190" width="542" height="8" rx="3" fill="${BRAND_DARK}"/>
    ${stripes.join('')}
    ${showWindow(118, `${at(218, 364, 0.62, sofa(SOFA_TEAL))}${at(304, 364, 0.48, floorLamp('#FFC857', CHARCOAL, false))}`)}
    ${showWindow(432, `${at(486, 364, 0.7, armchair(CHAIR_MUSTARD))}${at(566, 364, 0.85, sideTable(WOOD, WOOD_DARK))}${at(566, 305, 0.85, tableLamp(BRAND_LIGHT, CHARCOAL))}${at(612, 364, 0.5, plant())}`)}
    <rect x="338" y="238" width="74" height="140" rx="3" fill="${CHARCOAL}"/>
    <rect x="345" y="246" width="60" height="132" fill="${GLASS}"/>
    <path d="M375 246 V378" stroke="${CHARCOAL}" stroke-width="3"/>
    <rect x="366" y="300" width="3" height="22" rx="1.5" fill="${CHARCOAL}"/>
    <rect x="381" y="300" width="3" height="22" rx="1.5" fill="${CHARCOAL}"/>
    ${at(64, 380, 0.95, plant())}
    ${at(686, 380, 0.95, plant())}`,
  )
}

// ---------------------------------------------------------------- sales orders

interface SalesOrder {
  /**
   * Each line is a pair of goods and amount in yuan. There is no field for quantity or total: the
   * drawing prints a quantity of 1 per line and adds up the total itself.
   */
  file: string
  no: string
  customer: string
  lines: [goods: string, yuan: number][]
}

/** The seeded leads' and deals' sales orders, each with its own customer, goods and total. */
const SALES_ORDERS: SalesOrder[] = [
  {
    file: 'receipt-zhang',
    no: 'LW20261201-0007',
    customer: '张女士',
    lines: [
      ['布艺沙发', 9600],
      ['电视柜', 3200],
    ],
  },
  { file: 'receipt-huang', no: 'LW20261211-0012', customer: '黄先生', lines: [['全屋定制衣柜', 36800]] },
  { file: 'receipt-song', no: 'LW20261224-0031', customer: '宋女士', lines: [['全屋软装', 18600]] },
  {
    file: 'receipt-qian1',
    no: 'LW20261221-0025',
    customer: '钱女士',
    lines: [
      ['四门衣柜', 6400],
      ['床头柜', 2200],
    ],
  },
  { file: 'receipt-qian2', no: 'LW20261223-0028', customer: '钱女士', lines: [['简约电视柜', 2199]] },
]

/**
 * Two decimals and no thousands separator: 9600 becomes 9600.00.
 */
const yuan = (n: number) => n.toFixed(2)

function salesOrder(o: SalesOrder): string {
  // Summed from the lines so that the printed total cannot disagree with them: 9600 + 3200 gives
  // 12800.00. An order without lines would show 0.00.
  const total = o.lines.reduce((s, [, y]) => s + y, 0)
  // Rows are 50 units apart starting at 330. The dashed line below is fixed at y = 500, so four
  // rows fit (330 to 480) and a fifth at 530 would fall beneath it.
  const rows = o.lines
    .map(
      ([goods, y], i) => `
    <text x="40" y="${330 + i * 50}" font-family="${CJK}" font-size="22" fill="${INK}">${goods}</text>
    <text x="416" y="${330 + i * 50}" text-anchor="middle" font-family="${CJK}" font-size="22" fill="${INK}">1</text>
    <text x="560" y="${330 + i * 50}" text-anchor="end" font-family="${CJK}" font-size="22" fill="${INK}">${yuan(y)}</text>`,
    )
    .join('')
  return svg(
    600,
    800,
    `
    <rect width="600" height="800" fill="#FBF7F0"/>
    <text x="300" y="70" text-anchor="middle" font-family="${CJK}" font-size="32" fill="${INK}">Larkwen 家居体验店</text>
    <text x="300" y="114" text-anchor="middle" font-family="${CJK}" font-size="24" fill="${GREY}">销售订单</text>
    <path d="M40 140 H560" stroke="#C9C2B8" stroke-width="2" stroke-dasharray="6 6"/>
    <text x="40" y="186" font-family="${CJK}" font-size="22" fill="${INK}">单号：${o.no}</text>
    <text x="40" y="226" font-family="${CJK}" font-size="22" fill="${INK}">客户：${o.customer}</text>
    <text x="40" y="290" font-family="${CJK}" font-size="22" fill="${GREY}">商品</text>
    <text x="416" y="290" text-anchor="middle" font-family="${CJK}" font-size="22" fill="${GREY}">数量</text>
    <text x="560" y="290" text-anchor="end" font-family="${CJK}" font-size="22" fill="${GREY}">金额</text>
    ${rows}
    <path d="M40 500 H560" stroke="#C9C2B8" stroke-width="2" stroke-dasharray="6 6"/>
    <text x="560" y="550" text-anchor="end" font-family="${CJK}" font-size="28" fill="#E03C31">合计：￥${yuan(total)}</text>
    <circle cx="460" cy="670" r="70" fill="none" stroke="#E05A4F" stroke-width="4"/>
    <text x="460" y="680" text-anchor="middle" font-family="${CJK}" font-size="26" fill="#E05A4F">已收款</text>`,
  )
}

// ---------------------------------------------------------------- jobs

interface Job {
  /**
   * The file path is relative to the project root, and its extension chooses the encoder. The
   * transparent flag decides whether alpha is kept or has to be fully opaque, and palette is
   * looked at just for files that are not WebP.
   */
  file: string
  svg: string
  transparent: boolean
  /** Stored with a palette of 256 colours: a smooth gradient takes a fifth of the bytes. */
  palette?: boolean
}

/**
 * Filled while the module loads, before main() runs. All markup is therefore built before the
 * browser starts, and pictures are rendered in the order they are added.
 */
const jobs: Job[] = []
const add = (file: string, markup: string, transparent: boolean, palette = false) =>
  jobs.push({ file, svg: markup, transparent, palette })

for (const icon of TAB_ICONS) {
  // The shift is applied inside the svg, in grid units: -0.6 moves an icon up by about 2 px at 81
  // px. A missing or zero dy leaves the markup unchanged.
  const nudge = (body: string) => (icon.dy ? `<g transform="translate(0 ${icon.dy})">${body}</g>` : body)
  // Each icon gives two files, a grey line drawing and, with the select_ prefix, a solid one in
  // the brand colour. Both have the same size and shift, so swapping one for the other does not
  // make the icon jump.
  add(`public/static/tab/${icon.name}.png`, svg(81, 81, nudge(icon.line(GREY)), '0 0 24 24'), true)
  add(`public/static/tab/select_${icon.name}.png`, svg(81, 81, nudge(icon.solid(BRAND)), '0 0 24 24'), true)
}
for (const [name, markup] of Object.entries(SHARE)) add(`public/static/sharemenu/${name}.png`, markup, true)
// The one picture stored with a palette, as the last argument says. It is opaque because its
// gradient covers the full area.
add('public/static/me.png', meHeader(), false, true)
add('public/favicon.png', appIcon(64, 22), true)
add('public/icon.png', appIcon(512, 22), true)
// The seed pictures go out as WebP: a fraction of the PNG's bytes at the same size.
add('server/assets/logo.webp', logo(), true)
add('server/assets/login.webp', loginHeader(), false)
add('server/assets/banner1.webp', banner1(), false)
add('server/assets/banner2.webp', banner2(), false)
add('server/assets/banner3.webp', banner3(), false)
// File numbers start at 1 while the index starts at 0.
GOODS.forEach((markup, i) => add(`server/assets/goods${i + 1}.webp`, markup, false))
add('server/assets/store.webp', storefront(), false)
for (const o of SALES_ORDERS) add(`server/assets/${o.file}.webp`, salesOrder(o), false)

// ---------------------------------------------------------------- render

function sizeOf(markup: string): [number, number] {
  // Anchored to the start so that it reads the root tag and not a nested element. It expects
  // height directly after width and digits only, so a size such as 81.5 does not match and ends in
  // the error below.
  const m = /^<svg[^>]*\swidth="(\d+)"\s+height="(\d+)"/.exec(markup)
  if (!m) throw new Error('svg without width/height')
  return [Number(m[1]), Number(m[2])]
}

/** Re-encode from raw pixels so output bytes depend only on the image. */
function normalise(buf: Buffer, job: Job, w: number, h: number): Buffer {
  // Decodes to four bytes per pixel, red, green, blue and alpha, whatever form the browser's file
  // had.
  const png = PNG.sync.read(buf)
  // Catches a screenshot that was scaled or cut off before it is written under the right name with
  // the wrong size.
  if (png.width !== w || png.height !== h) {
    throw new Error(`${job.file}: rendered ${png.width}x${png.height}, expected ${w}x${h}`)
  }
  // Every fourth byte from index 3 is a pixel's alpha. One pixel below 255 stops the run, for
  // instance when a background does not reach an edge. This check has to come before the alpha
  // channel is dropped, since afterwards the loss could not be seen.
  if (!job.transparent) {
    for (let i = 3; i < png.data.length; i += 4) {
      if (png.data[i] !== 255) throw new Error(`${job.file}: expected an opaque picture`)
    }
    // Colour type 6 is RGBA and 2 is RGB, so this reads four bytes per pixel and stores three.
    // Without the input type the data would not be described correctly.
    return PNG.sync.write(png, { colorType: 2, inputColorType: 6, inputHasAlpha: true, deflateLevel: 9 })
  }
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9 })
}

function toWebp(png: Buffer, transparent: boolean): Promise<Buffer> {
  const out = sharp(png)
  // Transparent pictures are stored lossless, which keeps flat colours and cut-out edges exact.
  // Opaque ones are lossy at quality 80, where small files matter more than exact pixels. Effort 6
  // is the slowest setting and affects size and time.
  return (transparent ? out.webp({ lossless: true, effort: 6 }) : out.webp({ quality: 80, effort: 6 })).toBuffer()
}

function toPalette(png: Buffer): Promise<Buffer> {
  // Reduces the picture to an indexed palette and dithers it, so that a gradient does not break
  // into visible bands. The result is sharp's own encoding and replaces the bytes written by
  // pngjs.
  return sharp(png).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9, dither: 1 }).toBuffer()
}

async function main(): Promise<void> {
  // playwright-core does not bring a browser along, so the path to an installed Chromium has to be
  // given. CHROMIUM_PATH overrides the default location.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    // One CSS pixel has to equal one image pixel. With a factor of 2 an 81 px icon would come out
    // 162 px wide and normalise would throw.
    const context = await browser.newContext({ deviceScaleFactor: 1 })
    const page = await context.newPage()
    // One page is reused for all jobs, one after another. Running them in parallel would need a
    // page each, because each job replaces the page's content and viewport.
    for (const job of jobs) {
      const [w, h] = sizeOf(job.svg)
      // The viewport is made large enough to hold the whole picture. The minimum of 64 does not
      // affect the output size, because the screenshot covers the svg element and not the window.
      await page.setViewportSize({ width: Math.max(w, 64), height: Math.max(h, 64) })
      // Zero margins and block display put the svg at the page's top left corner without the gap
      // left under inline elements. Each call replaces the whole document, so ids such as k and bg
      // can be used again in different pictures without clashing.
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${job.svg}</body></html>`,
      )
      // Waits for pending font loading, so that text is not captured in a fallback font.
      await page.evaluate(() => document.fonts.ready)
      // omitBackground removes the browser's default white page, without which transparent
      // pictures would come out with a solid background. The first match in document order is the
      // outer svg.
      const shot = await page.locator('svg').first().screenshot({ omitBackground: true, animations: 'disabled' })
      const out = path.join(root, job.file)
      mkdirSync(path.dirname(out), { recursive: true })
      // Runs for all pictures, before the final format is chosen, so the size and opacity checks
      // also cover those that end up as WebP.
      const png = normalise(shot, job, w, h)
      // The extension is tested first, so a palette flag on a WebP job would have no effect.
      const data = job.file.endsWith('.webp')
        ? await toWebp(png, job.transparent)
        : job.palette
          ? await toPalette(png)
          : png
      // Overwrites an existing file. Pictures are written one at a time, so if a later job throws,
      // the earlier ones have already been replaced and the rest keep their old state.
      writeFileSync(out, data)
      console.log(`${job.file}  ${w}x${h}  ${data.length} bytes`)
    }
  } finally {
    // Also runs when a job throws; otherwise the Chromium process could stay alive and keep the
    // script from ending.
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  // Sets the exit status to failure but lets Node finish by itself, so the printed error is not
  // cut short as it could be with process.exit.
  process.exitCode = 1
})
