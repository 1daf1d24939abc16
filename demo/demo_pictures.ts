// The demo's own pictures, drawn as SVG and turned into JPEGs: a banner for each event (a colour
// wash with a motif of what the event is about) and a round-faced portrait for each person. They
// hold no text, so that they look the same whatever fonts the machine has.

import sharp from 'sharp';

/** What an event's banner shows. */
export type Motif = 'music' | 'microphone' | 'food' | 'lightbulb' | 'code' | 'camera' | 'speech' | 'book' | 'briefcase' | 'pen' | 'layers' | 'gallery';

/** A banner's two colours: the wash runs from the first (top left) to the second. */
export type Palette = readonly [string, string];

const BANNER_WIDTH = 960;
const BANNER_HEIGHT = 540;
const PORTRAIT_SIZE = 320;

/** Each motif drawn in white on a 200 × 200 square. */
const MOTIFS: Record<Motif, string> = {
  music: `
    <ellipse cx="58" cy="156" rx="26" ry="19" transform="rotate(-20 58 156)" fill="white"/>
    <ellipse cx="150" cy="136" rx="26" ry="19" transform="rotate(-20 150 136)" fill="white"/>
    <rect x="78" y="40" width="9" height="114" fill="white"/>
    <rect x="170" y="20" width="9" height="114" fill="white"/>
    <polygon points="78,40 179,20 179,46 78,66" fill="white"/>`,
  microphone: `
    <rect x="70" y="14" width="60" height="104" rx="30" fill="white"/>
    <path d="M48 92 a52 52 0 0 0 104 0" fill="none" stroke="white" stroke-width="10" stroke-linecap="round"/>
    <rect x="95" y="144" width="10" height="32" fill="white"/>
    <rect x="62" y="174" width="76" height="10" rx="5" fill="white"/>`,
  food: `
    <path d="M22 104 h156 a78 78 0 0 1 -156 0 z" fill="white"/>
    <rect x="60" y="176" width="80" height="10" rx="5" fill="white"/>
    <path d="M70 84 c-14 -18 14 -30 0 -52 M100 84 c-14 -18 14 -30 0 -52 M130 84 c-14 -18 14 -30 0 -52" fill="none" stroke="white" stroke-width="8" stroke-linecap="round"/>`,
  lightbulb: `
    <circle cx="100" cy="80" r="56" fill="white"/>
    <rect x="74" y="122" width="52" height="34" fill="white"/>
    <rect x="78" y="162" width="44" height="10" rx="5" fill="white"/>
    <rect x="86" y="178" width="28" height="10" rx="5" fill="white"/>`,
  code: `
    <polyline points="62,52 18,100 62,148" fill="none" stroke="white" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
    <polyline points="138,52 182,100 138,148" fill="none" stroke="white" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
    <line x1="116" y1="36" x2="84" y2="164" stroke="white" stroke-width="14" stroke-linecap="round"/>`,
  camera: `
    <rect x="14" y="56" width="172" height="116" rx="18" fill="white"/>
    <rect x="64" y="34" width="72" height="30" rx="8" fill="white"/>
    <circle cx="100" cy="114" r="40" fill="black" fill-opacity="0.25"/>
    <circle cx="100" cy="114" r="26" fill="white"/>`,
  speech: `
    <path d="M18 30 h120 a14 14 0 0 1 14 14 v62 a14 14 0 0 1 -14 14 h-78 l-28 26 v-26 h-14 a14 14 0 0 1 -14 -14 v-62 a14 14 0 0 1 14 -14 z" fill="white"/>
    <path d="M166 76 h8 a14 14 0 0 1 14 14 v52 a14 14 0 0 1 -14 14 h-8 v24 l-26 -24 h-58 a14 14 0 0 1 -14 -14 v-4 h66 a32 32 0 0 0 32 -32 z" fill="white" fill-opacity="0.7"/>`,
  book: `
    <path d="M100 48 c-26 -16 -58 -20 -86 -14 v122 c28 -6 60 -2 86 14 z" fill="white"/>
    <path d="M100 48 c26 -16 58 -20 86 -14 v122 c-28 -6 -60 -2 -86 14 z" fill="white" fill-opacity="0.8"/>`,
  briefcase: `
    <rect x="18" y="62" width="164" height="110" rx="14" fill="white"/>
    <path d="M70 62 v-18 a10 10 0 0 1 10 -10 h40 a10 10 0 0 1 10 10 v18" fill="none" stroke="white" stroke-width="10"/>
    <rect x="18" y="104" width="164" height="8" fill="black" fill-opacity="0.2"/>`,
  pen: `
    <polygon points="40,160 64,100 136,28 172,64 100,136" fill="white"/>
    <polygon points="40,160 64,100 100,136" fill="black" fill-opacity="0.2"/>
    <rect x="28" y="176" width="144" height="8" rx="4" fill="white"/>`,
  layers: `
    <polygon points="100,28 184,70 100,112 16,70" fill="white"/>
    <polyline points="16,104 100,146 184,104" fill="none" stroke="white" stroke-width="12" stroke-linejoin="round"/>
    <polyline points="16,136 100,178 184,136" fill="none" stroke="white" stroke-width="12" stroke-linejoin="round" stroke-opacity="0.7"/>`,
  gallery: `
    <rect x="16" y="16" width="78" height="78" rx="10" fill="white"/>
    <rect x="106" y="16" width="78" height="78" rx="10" fill="white" fill-opacity="0.7"/>
    <rect x="16" y="106" width="78" height="78" rx="10" fill="white" fill-opacity="0.7"/>
    <rect x="106" y="106" width="78" height="78" rx="10" fill="white"/>`,
};

function jpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/**
 * A 16:9 banner: the palette's wash, a few soft circles, and the motif large in the middle, since
 * the event cards crop a banner to a squarer box around its centre.
 */
export function bannerPicture(motif: Motif, [from, to]: Palette): Promise<Buffer> {
  return jpeg(`<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" viewBox="0 0 ${BANNER_WIDTH} ${BANNER_HEIGHT}">
    <defs><linearGradient id="wash" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" fill="url(#wash)"/>
    <circle cx="150" cy="430" r="230" fill="white" fill-opacity="0.08"/>
    <circle cx="760" cy="470" r="120" fill="white" fill-opacity="0.06"/>
    <circle cx="880" cy="60" r="160" fill="black" fill-opacity="0.06"/>
    <g transform="translate(300 90) scale(1.8)" opacity="0.92">${MOTIFS[motif]}</g>
  </svg>`);
}

/** A square portrait: a head and shoulders in a light shade over the person's colour. */
export function portraitPicture(colour: string): Promise<Buffer> {
  return jpeg(`<svg xmlns="http://www.w3.org/2000/svg" width="${PORTRAIT_SIZE}" height="${PORTRAIT_SIZE}" viewBox="0 0 100 100">
    <rect width="100" height="100" fill="${colour}"/>
    <circle cx="50" cy="40" r="17" fill="white" fill-opacity="0.85"/>
    <path d="M16 100 c0 -24 15 -36 34 -36 s34 12 34 36 z" fill="white" fill-opacity="0.85"/>
  </svg>`);
}
