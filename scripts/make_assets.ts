// Every picture in assets/images, and the icon source assets/icons/icon-1024.png
// (from which `npm run icons` makes every icon), is generated from code by
// this script: each one is drawn as HTML/SVG, rendered in headless Chromium
// (so the bundled Poppins/Prompt fonts shape the Latin and Thai text) and then
// compressed with sharp. Regenerate them all with `npm run assets`.
//
// A picture that differs from the one this script last wrote is the
// operator's: it is kept, and only `npm run assets -- --force` writes over it.
// assets/generated.json holds the hash of every picture as the script wrote it.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { type Browser, chromium, type Page } from '@playwright/test'
import sharp from 'sharp'
import { NAVY } from '../shared/colors.ts'
import { chromiumArgs, chromiumPath } from '../shared/tools/chromium.ts'
import { scriptArgs } from './cli_args.ts'
import {
  BANNER,
  LARGEST_PHONE,
  LAYOUT,
  LOGO,
  SPLASH,
  STUDIOS,
  SUPPLIED_DENSITY,
} from '../shared/pictures.ts'

/**
 * Resolved from this module's own location, one level above scripts/, so the paths below hold
 * whatever directory the command is run from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const IMAGES = path.join(ROOT, 'assets/images')
const ICONS = path.join(ROOT, 'assets/icons')
const FONTS = path.join(ROOT, 'node_modules/@fontsource')
const GENERATED = path.join(ROOT, 'assets/generated.json')
/**
 * The command line is read while the module loads, before any font is read or browser started.
 * Comparing with `true` makes an absent flag plain `false`.
 */
const FORCE =
  scriptArgs({ command: 'npm run assets', options: { force: { type: 'boolean' } } }).values
    .force === true

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex')
/**
 * Keys are picture paths relative to ROOT, values the hashes save() compares. When the manifest
 * can't be read this starts empty, so every picture already on disk counts as the operator's and
 * is kept unless forced. The catch covers only the read: malformed JSON still stops the script.
 */
const generated: Record<string, string> = JSON.parse(
  await readFile(GENERATED, 'utf8').catch(() => '{}'),
)
/**
 * Names save() declined to overwrite in this run; the closing message gives their count.
 */
const kept: string[] = []

/**
 * Light to dark. stops() spaces colours evenly, so these three land at offsets 0, 0.5 and 1.
 */
const GOLD = ['#FFF1C4', '#F7C95C', '#C98A22']

// Each picture is drawn at the size a 3× screen shows of it on the largest phone.
const [SPLASH_WIDTH, SPLASH_HEIGHT] = LARGEST_PHONE.map((n) => SUPPLIED_DENSITY * n) as [
  number,
  number,
]
// The banner is laid out 1080 px wide and drawn to the pixels its box shows.
const BANNER_SCALE = (SUPPLIED_DENSITY * LAYOUT.bannerWidth * LARGEST_PHONE[0]!) / 1080
/**
 * Tiles are drawn at scale 1, so this is both the CSS size and the pixel size. Emblems scale with
 * it through their 210-unit viewBox, but the labels' font sizes are fixed pixels: after a change
 * here, check how the lettering sits.
 */
const STUDIO_SIZE = SUPPLIED_DENSITY * LAYOUT.studioCell

/**
 * Twelve faces: four of Poppins and, for each of four Prompt weights, one Latin and one Thai file.
 * A weight used in the CSS below but absent here would be drawn from another weight's file.
 */
const FACES: [family: string, weight: number, subset: string][] = [
  ...[500, 600, 700, 800].map((w): [string, number, string] => ['Poppins', w, 'latin']),
  ...[400, 500, 600, 700].flatMap((w): [string, number, string][] => [
    ['Prompt', w, 'latin'],
    ['Prompt', w, 'thai'],
  ]),
]

// Each subset's characters, as the font package gives them.
const unicodeRanges = (id: string): Promise<Record<string, string>> =>
  readFile(path.join(FONTS, id, 'unicode.json'), 'utf8').then((text) => JSON.parse(text))

async function fontCss(): Promise<string> {
  const rules = await Promise.all(
    FACES.map(async ([family, weight, subset]) => {
      const id = family.toLowerCase()
      const range = (await unicodeRanges(id))[subset]
      // Without this stop, a misspelt subset would put the word "undefined" into the rule as its
      // unicode-range.
      if (!range) throw new Error(`${family} has no ${subset} subset`)
      // For example, Poppins 700 latin gives poppins/files/poppins-latin-700-normal.woff2.
      const file = path.join(FONTS, id, 'files', `${id}-${subset}-${weight}-normal.woff2`)
      const data = (await readFile(file)).toString('base64')
      return `@font-face{font-family:'${family}';font-weight:${weight};font-style:normal;src:url(data:font/woff2;base64,${data}) format('woff2');unicode-range:${range};}`
    }),
  )
  return rules.join('\n')
}

// ---------------------------------------------------------------- helpers

const stops = (colors: readonly string[]) =>
  colors.map((c, i) => `<stop offset="${i / (colors.length - 1)}" stop-color="${c}"/>`).join('')

/**
 * The direction is in fractions of the painted shape's box, and the default runs straight down.
 * Give all four numbers or none, since the default replaces the whole array. At least two colours
 * are needed: stops() divides by the count less one.
 */
const linear = (id: string, colors: readonly string[], [x1, y1, x2, y2] = [0, 0, 0, 1]) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(colors)}</linearGradient>`

/**
 * Centre and radius, again as fractions of the shape's box; the default circle just touches the
 * box's edges.
 */
const radial = (id: string, colors: readonly string[], [cx, cy, r] = [0.5, 0.5, 0.5]) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(colors)}</radialGradient>`

// A four-pointed sparkle centred on (x, y).
const sparkle = (x: number, y: number, r: number, fill: string, opacity = 1) => {
  // Distance of each curve's control point from the centre on both axes, 3.3 for a radius of 15.
  // The smaller it is, the thinner the arms; at half the radius the sides would be straight and
  // the sparkle a diamond.
  const k = r * 0.22
  return `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`
}

// Regular polygon points, first vertex pointing up.
const polygon = (cx: number, cy: number, r: number, sides: number, rotate = 0) =>
  Array.from({ length: sides }, (_, i) => {
    // SVG's y axis points down, so -90° is up and a positive `rotate` turns clockwise.
    // polygon(120, 120, 104, 6) therefore starts at 120.00,16.00.
    const a = ((i / sides) * 360 - 90 + rotate) * (Math.PI / 180)
    return `${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`
  }).join(' ')

// Five-pointed star points, outer radius r1 and inner radius r2.
const star = (cx: number, cy: number, r1: number, r2: number) =>
  Array.from({ length: 10 }, (_, i) => {
    // Ten points 36° apart alternate between the two radii, beginning with an outer one at the
    // top: star(105, 58, 17, 7) starts at 105.00,41.00.
    const r = i % 2 ? r2 : r1
    const a = (i * 36 - 90) * (Math.PI / 180)
    return `${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`
  }).join(' ')

// The brand mark: a gold-rimmed hexagon holding a geometric "R" monogram.
// `p` prefixes the gradient ids so several marks can share one document.
function brandMark(size: number, p = 'bm'): string {
  // All coordinates are in a fixed 240-unit box, so `size` scales the mark without changing its
  // proportions. Later shapes paint over earlier ones: the monogram's path is drawn twice, first
  // wide and blurred as a glow, then sharp on top. The filter's region is enlarged so that the
  // blur is not cut off at its edges.
  return `<svg width="${size}" height="${size}" viewBox="0 0 240 240" xmlns="http://www.w3.org/2000/svg">
  <defs>
    ${linear(`${p}-gold`, GOLD, [0.2, 0, 0.8, 1])}
    ${linear(`${p}-rim`, ['#FFE9A8', '#E3A93A', '#8C5A14', '#F2C35A'], [0, 0, 1, 1])}
    ${radial(`${p}-core`, ['#1C3D8F', '#0A1A4A', '#020C2C'], [0.5, 0.35, 0.75])}
    <filter id="${p}-glow" x="-30%" y="-30%" width="160%" height="160%">
      <feGaussianBlur stdDeviation="6"/>
    </filter>
  </defs>
  <polygon points="${polygon(120, 120, 104, 6)}" fill="url(#${p}-core)" stroke="url(#${p}-rim)" stroke-width="11" stroke-linejoin="round"/>
  <polygon points="${polygon(120, 120, 86, 6)}" fill="none" stroke="#F7C95C" stroke-opacity="0.28" stroke-width="2" stroke-linejoin="round"/>
  <g fill="none" stroke-linecap="round" stroke-linejoin="round">
    <path d="M92 74V166M92 74H128A25 25 0 0 1 128 124H92M120 124L150 166" stroke="#F7C95C" stroke-opacity="0.45" stroke-width="20" filter="url(#${p}-glow)"/>
    <path d="M92 74V166M92 74H128A25 25 0 0 1 128 124H92M120 124L150 166" stroke="url(#${p}-gold)" stroke-width="18"/>
  </g>
  ${sparkle(168, 66, 15, '#FFF6D8')}
</svg>`
}

/**
 * Wraps a picture in a whole document. Zero margins put the body's first element at the viewport's
 * corner, which is where the screenshot starts. Poppins comes first in the font list and is loaded
 * for Latin only, so Thai text falls through to Prompt.
 */
function page(css: string, body: string, background = 'transparent'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  ${css}
  html,body{margin:0;padding:0;background:${background};}
  body{-webkit-font-smoothing:antialiased;font-family:'Poppins','Prompt',sans-serif;}
  </style></head><body>${body}</body></html>`
}

/**
 * Holds one browser, the font rules and one reusable page per scale. Shots at the same scale share
 * a page, and each replaces its content, so they must run one after another. Instances come from
 * open(), because a constructor cannot await, and must be closed by the caller.
 */
class Renderer {
  readonly fonts: string
  readonly browser: Browser
  readonly pages = new Map<number, Page>()

  private constructor(fonts: string, browser: Browser) {
    this.fonts = fonts
    this.browser = browser
  }

  static async open(): Promise<Renderer> {
    // Fonts are read before the launch, so a missing font file fails here with no browser left
    // running.
    const fonts = await fontCss()
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, '--font-render-hinting=none'],
    })
    return new Renderer(fonts, browser)
  }

  // Drawing at `scale` device pixels per CSS pixel rasterises the text at the
  // picture's final size, sharper than resizing a larger render afterwards.
  async page(scale: number): Promise<Page> {
    // A page's device scale factor is fixed when the page is created, hence one page for each
    // scale. The banner asks for its own scale; the other pictures use the default of 1.
    let page = this.pages.get(scale)
    if (!page) {
      page = await this.browser.newPage({ deviceScaleFactor: scale })
      this.pages.set(scale, page)
    }
    return page
  }

  /**
   * Sizes are in CSS pixels; the PNG measures `width` × `scale` by `height` × `scale`. Leaving out
   * `background` makes the picture transparent wherever the body draws nothing.
   */
  async shoot(
    width: number,
    height: number,
    css: string,
    body: string,
    background?: string,
    scale = 1,
  ): Promise<Buffer> {
    const p = await this.page(scale)
    await p.setViewportSize({ width, height })
    await p.setContent(page(`${this.fonts}\n${css}`, body, background))
    // Even inlined fonts load asynchronously, so the shot waits until the faces this content uses
    // are ready.
    await p.evaluate(() => document.fonts.ready)
    // Chromium puts white behind a page unless told to omit it; that is done only when the caller
    // gave no colour of its own.
    return p.screenshot({ omitBackground: !background, type: 'png' })
  }

  close(): Promise<void> {
    return this.browser.close()
  }
}

// Palette PNGs with full dithering. Quality 90 is the knee for these
// gradient-heavy pictures: below it, or with less dithering, the radial glows
// show rings when the levels are stretched, and those settings save 5–20 %.
// The 1024 icon stays lossless: it is only the source that every icon is
// resized from, and as a palette PNG its glow shows steps even at half size.
async function save(buffer: Buffer, file: string, { palette = true } = {}): Promise<void> {
  // This relative path is the picture's key in generated.json, so moving or renaming a picture
  // separates it from its recorded hash.
  const name = path.relative(ROOT, file)
  const current = await readFile(file).catch(() => null)
  // A file that doesn't exist is written, and one whose hash matches its entry is replaced. A file
  // with no entry is kept too, since `undefined` equals no hash. The kept file's entry is left
  // alone, so the next run decides the same way.
  if (current && !FORCE && generated[name] !== sha256(current)) {
    kept.push(name)
    console.log(`${name.padEnd(44)} kept: not the picture this script made`)
    return
  }
  await mkdir(path.dirname(file), { recursive: true })
  // The lossless branch also drops the alpha channel. The icon's page has a solid background, so
  // no transparency is lost.
  let img = sharp(buffer)
  img = palette
    ? img.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9, dither: 1 })
    : img.removeAlpha().png({ compressionLevel: 9, adaptiveFiltering: true })
  const data = await img.toBuffer()
  await writeFile(file, data)
  // The hash is of the compressed bytes on disk, not of the screenshot, because the next run
  // hashes the file itself. It is set only after the write succeeds.
  generated[name] = sha256(data)
  const { width, height } = await sharp(data).metadata()
  const { size } = await stat(file)
  console.log(
    `${name.padEnd(44)} ${`${width}x${height}`.padEnd(10)} ${(size / 1024).toFixed(1)} KB`,
  )
}

// ---------------------------------------------------------------- pictures

function splash(r: Renderer) {
  // The stage follows the phone's size, while the type and the glow are in fixed pixels. The
  // gradient ends in NAVY, the same colour the page is given as its background.
  const css = `
  .stage{width:${SPLASH_WIDTH}px;height:${SPLASH_HEIGHT}px;display:flex;flex-direction:column;align-items:center;justify-content:center;
    background:radial-gradient(ellipse 560px 640px at 50% 47%, #0A1D5A 0%, #051341 50%, ${NAVY} 100%);}
  .name{margin-top:56px;font:700 188px/1 'Poppins';letter-spacing:-2px;color:#fff;}
  .by{margin-top:34px;display:flex;align-items:center;gap:28px;font:600 50px/1 'Poppins';letter-spacing:14px;
    color:#F7C95C;text-transform:uppercase;}
  .by i{display:block;width:90px;height:3px;background:linear-gradient(90deg,transparent,#F7C95C);}
  .by i:last-child{transform:scaleX(-1);}`
  // Letter spacing also adds 14px after the last letter; the negative margin takes it back, so the
  // two gold rules stand equally far from the words.
  const body = `<div class="stage">
    ${brandMark(420)}
    <div class="name">Kesta</div>
    <div class="by"><i></i><span style="margin-right:-14px">By Rovena</span><i></i></div>
  </div>`
  return r.shoot(SPLASH_WIDTH, SPLASH_HEIGHT, css, body, NAVY)
}

function smallLogo(r: Renderer) {
  // The wordmark's gradient is its background, clipped to the letters and seen through their
  // transparent colour.
  const css = `
  .logo{width:792px;height:360px;display:flex;align-items:center;gap:30px;padding-left:16px;box-sizing:border-box;}
  .text{display:flex;flex-direction:column;}
  .tag{font:600 34px/1 'Poppins';letter-spacing:17px;color:#8FB2FF;margin:0 0 10px 6px;}
  .word{font:700 140px/1 'Poppins';letter-spacing:-3px;
    background:linear-gradient(180deg,#FFFFFF 0%,#FFF3D1 55%,#F2C35A 100%);-webkit-background-clip:text;color:transparent;}`
  const body = `<div class="logo">${brandMark(300, 'lg')}
    <div class="text"><div class="tag">KESTA</div><div class="word">Rovena</div></div></div>`
  return r.shoot(792, 360, css, body)
}

// A placeholder: promotional in look, but it names the operator only and
// claims no bonus, rate or amount. Operators replace it with their own banner.
function bannerArt() {
  // The 240-unit mark is moved by 95, which puts its centre at 95 + 120 = 215, the centre of the
  // halo and the ring. The ring's short dashes with round caps show as dots.
  return `<svg width="430" height="430" viewBox="0 0 430 430" xmlns="http://www.w3.org/2000/svg">
  <defs>
    ${radial('halo', ['rgba(255,214,120,.5)', 'rgba(255,214,120,0)'])}
    ${linear('ring', GOLD, [0, 0, 1, 1])}
  </defs>
  <circle cx="215" cy="215" r="210" fill="url(#halo)"/>
  <circle cx="215" cy="215" r="150" fill="none" stroke="url(#ring)" stroke-opacity=".45" stroke-width="4" stroke-dasharray="2 16" stroke-linecap="round"/>
  <polygon points="${polygon(58, 318, 26, 6)}" fill="none" stroke="#FFE8A3" stroke-opacity=".55" stroke-width="5" stroke-linejoin="round"/>
  <polygon points="${polygon(376, 112, 18, 6)}" fill="none" stroke="#FFE8A3" stroke-opacity=".45" stroke-width="4" stroke-linejoin="round"/>
  <g transform="translate(95 95)">${brandMark(240, 'bn')}</g>
  ${sparkle(330, 60, 22, '#FFF6D8')}
  ${sparkle(110, 70, 13, '#FFF6D8', 0.8)}
  ${sparkle(395, 250, 11, '#FFF6D8', 0.7)}
  ${sparkle(150, 380, 9, '#FFF6D8', 0.6)}
</svg>`
}

function banner(r: Renderer) {
  // The card hides its overflow, which trims the slanted rays to the rounded corners.
  const css = `
  .card{position:relative;width:1080px;height:490px;border-radius:44px;overflow:hidden;
    background:linear-gradient(118deg,#23106B 0%,#4A1FB8 45%,#A0288F 100%);}
  .card:after{content:"";position:absolute;inset:0;border-radius:44px;box-shadow:inset 0 0 0 3px rgba(255,225,150,.35);}
  .ray{position:absolute;top:-40%;width:140px;height:180%;background:rgba(255,255,255,.06);transform:rotate(24deg);}
  .copy{position:absolute;left:66px;top:0;bottom:0;display:flex;flex-direction:column;justify-content:center;}
  .pill{align-self:flex-start;font:600 30px/1 'Poppins';color:#2A1400;padding:13px 26px 12px;border-radius:40px;
    background:linear-gradient(180deg,#FFE8A3,#F2B53C);}
  h1{margin:26px 0 0;font:700 86px/1.15 'Prompt';color:#fff;text-shadow:0 4px 18px rgba(20,0,60,.45);}
  .art{position:absolute;right:10px;top:30px;}`
  const body = `<div class="card">
    <div class="ray" style="left:560px"></div><div class="ray" style="left:760px;width:70px"></div>
    <div class="art">${bannerArt()}</div>
    <div class="copy">
      <div class="pill">Kesta By Rovena</div>
      <h1>แบนเนอร์<br>โปรโมชั่น</h1>
    </div>
  </div>`
  // `undefined` keeps the background transparent, so the corners outside the card's radius stay
  // clear. Only the scale changes the output size: at 1.5 the 1080 × 490 layout would give 1620 ×
  // 735 pixels.
  return r.shoot(1080, 490, css, body, undefined, BANNER_SCALE)
}

// ------------------------------------------------------------ studio logos

interface StudioArt {
  /**
   * The variable part of the picture's name: 'pg' stands for provider-Icon-pg.png. It must match a
   * file in STUDIOS for the artwork to be used.
   */
  file: string
  /**
   * Colours of the tile's radial gradient from its highlight outwards, at 0%, 55% and 100%.
   */
  bg: [string, string, string]
  ink: string
  /**
   * Returns SVG in a 210 × 210 box centred on (105, 105), painted beneath the label. It is handed
   * the entry's ink, though only the first entry below uses it.
   */
  emblem: (ink: string) => string
  /**
   * HTML laid over the emblem and centred, so the top margins serve to move the words clear of the
   * drawing. Where letters are widely spaced, a negative right margin cancels the space after the
   * last one, as in 6px against -6px.
   */
  label: string
}

/**
 * Looked up by `file`, so the order here has no effect, and an entry that matches nothing in
 * STUDIOS is never drawn.
 */
const STUDIO_ART: StudioArt[] = [
  {
    file: 'sexygaming',
    bg: ['#FF4F8B', '#C2125C', '#6E0634'],
    ink: '#FFFFFF',
    emblem: (c) =>
      `<path d="M105 52C101 43 86 43 86 55C86 64 98 70 105 78C112 70 124 64 124 55C124 43 109 43 105 52Z" fill="${c}"/>`,
    label: `<div style="font:800 italic 52px/1 Poppins;letter-spacing:-1px;margin-top:44px">SEXY</div><div style="font:600 21px/1 Poppins;letter-spacing:6px;margin:8px -6px 0 0">GAMING</div>`,
  },
  {
    file: 'pretty',
    bg: ['#FCE3F1', '#E6BFF2', '#B58BEB'],
    ink: '#4A1D6B',
    emblem: () =>
      `${sparkle(105, 56, 18, '#FFFFFF')}${sparkle(132, 44, 8, '#FFFFFF', 0.85)}${sparkle(76, 152, 9, '#FFFFFF', 0.8)}`,
    label: `<div style="font:700 42px/1 Poppins;letter-spacing:1px;margin-top:26px">PRETTY</div>`,
  },
  {
    file: 'sa',
    bg: ['#8A1E3C', '#5A0E26', '#2E0512'],
    ink: '#F7C95C',
    emblem: () => chipRing('#F7C95C', '#5A0E26'),
    label: `<div style="font:800 80px/1 Poppins;letter-spacing:-2px">SA</div>`,
  },
  {
    file: 'pg',
    bg: ['#2B3039', '#15181E', '#07080B'],
    ink: '#FFFFFF',
    // Turned by 30°, these hexagons have a flat top, where the brand mark's has a point.
    emblem: () =>
      `<polygon points="${polygon(105, 105, 78, 6, 30)}" fill="none" stroke="#27E1D2" stroke-width="6" stroke-linejoin="round"/><polygon points="${polygon(105, 105, 66, 6, 30)}" fill="none" stroke="#27E1D2" stroke-opacity=".35" stroke-width="2"/>`,
    label: `<div style="font:800 74px/1 Poppins;letter-spacing:-2px">P<span style="color:#27E1D2">G</span></div>`,
  },
  {
    file: 'amb-slot',
    bg: ['#8A5CFF', '#5126D1', '#23107A'],
    ink: '#FFFFFF',
    // The reels are 32 wide and 31 apart, so neighbours overlap by one unit and no gap shows.
    // Together they span 58 to 152, centred on 105; each digit is anchored at its reel's middle, x
    // + 16.
    emblem: () =>
      [58, 89, 120]
        .map(
          (x) =>
            `<rect x="${x}" y="44" width="32" height="40" rx="7" fill="#FFFFFF" opacity=".95"/><text x="${x + 16}" y="74" text-anchor="middle" font-family="Poppins" font-weight="800" font-size="28" fill="#5126D1">7</text>`,
        )
        .join(''),
    label: `<div style="font:800 50px/1 Poppins;margin-top:56px">AMB</div><div style="font:600 24px/1 Poppins;letter-spacing:8px;margin:6px -8px 0 0;color:#FFD76A">SLOT</div>`,
  },
  {
    file: 'wm',
    bg: ['#3B7BFF', '#1543C9', '#0A1F73'],
    ink: '#FFFFFF',
    emblem: () =>
      `<path d="M40 142Q62 126 84 142T128 142T172 142" fill="none" stroke="#9CC2FF" stroke-width="7" stroke-linecap="round"/><path d="M52 160Q72 146 92 160T132 160T160 158" fill="none" stroke="#9CC2FF" stroke-opacity=".5" stroke-width="5" stroke-linecap="round"/>`,
    label: `<div style="font:800 76px/1 Poppins;letter-spacing:-3px;margin-top:-30px">WM</div>`,
  },
  {
    file: 'pp',
    bg: ['#2FD38A', '#0E9A5B', '#045232'],
    ink: '#FFFFFF',
    emblem: () =>
      `<circle cx="82" cy="105" r="58" fill="none" stroke="#FFFFFF" stroke-opacity=".28" stroke-width="8"/><circle cx="128" cy="105" r="58" fill="none" stroke="#FFFFFF" stroke-opacity=".28" stroke-width="8"/>`,
    label: `<div style="font:800 78px/1 Poppins;letter-spacing:-2px">PP</div>`,
  },
  {
    file: 'spx',
    bg: ['#3A2F8F', '#1D1752', '#0C0928'],
    ink: '#FFFFFF',
    emblem: () =>
      `<path d="M105 30C94 48 66 62 66 84C66 98 80 106 94 100C92 110 88 116 82 120H128C122 116 118 110 116 100C130 106 144 98 144 84C144 62 116 48 105 30Z" fill="#B8F03A"/>`,
    label: `<div style="font:800 58px/1 Poppins;letter-spacing:0;margin-top:86px">SPX</div>`,
  },
  {
    file: 'simpleplay',
    bg: ['#FFC93C', '#FF8A1F', '#E0520B'],
    ink: '#FFFFFF',
    // The triangle's corners average to about (105, 70), the circle's centre, so it looks balanced
    // there. Its stroke, in the fill's colour, rounds the corners.
    emblem: () =>
      `<circle cx="105" cy="70" r="34" fill="#FFFFFF"/><path d="M95 54L124 70L95 86Z" fill="#F06A12" stroke="#F06A12" stroke-width="6" stroke-linejoin="round"/>`,
    label: `<div style="font:800 34px/1 Poppins;margin-top:86px">SIMPLE</div><div style="font:800 34px/1 Poppins;letter-spacing:6px;margin:2px -6px 0 0">PLAY</div>`,
  },
  {
    file: 'gmw',
    bg: ['#2A2A2A', '#141414', '#000000'],
    ink: '#F7C95C',
    emblem: () =>
      `<circle cx="105" cy="105" r="84" fill="none" stroke="#F7C95C" stroke-width="3"/><circle cx="105" cy="105" r="76" fill="none" stroke="#F7C95C" stroke-opacity=".4" stroke-width="1.5"/><polygon points="${star(105, 58, 17, 7)}" fill="#F7C95C"/>`,
    label: `<div style="font:700 58px/1 Poppins;letter-spacing:2px;margin:24px -2px 0 0">GMW</div>`,
  },
  {
    file: 'micro',
    bg: ['#FFFFFF', '#E9EEF6', '#C4CFDF'],
    ink: '#0B1F4D',
    emblem: () => {
      // Nine 12-unit squares, 18 apart, leave gaps of 6. An even i + j gives teal, so the corners
      // and the middle are teal and the other four navy.
      const dots: string[] = []
      for (let i = 0; i < 3; i++)
        for (let j = 0; j < 3; j++)
          dots.push(
            `<rect x="${80 + i * 18}" y="${36 + j * 18}" width="12" height="12" rx="3" fill="${(i + j) % 2 ? '#0B1F4D' : '#13B5A6'}"/>`,
          )
      return dots.join('')
    },
    label: `<div style="font:800 44px/1 Poppins;letter-spacing:1px;margin-top:60px">MICRO</div>`,
  },
  {
    file: 'redtiger',
    bg: ['#FF6A3D', '#E5261E', '#8E0B10'],
    ink: '#FFFFFF',
    // Three chevrons 26 apart, spanning 70 to 140 and so centred on 105.
    emblem: () =>
      [0, 1, 2]
        .map(
          (i) =>
            `<path d="M${70 + i * 26} 38L${88 + i * 26} 62L${70 + i * 26} 86" fill="none" stroke="#2B0406" stroke-opacity=".55" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
        )
        .join(''),
    label: `<div style="font:800 48px/1 Poppins;margin-top:78px">RED</div><div style="font:700 30px/1 Poppins;letter-spacing:5px;margin:4px -5px 0 0">TIGER</div>`,
  },
]

// A casino-chip ring: alternating notches around the rim.
function chipRing(accent: string, base: string): string {
  // Each notch is drawn at the top, centred on x = 105, then rotated about the chip's centre in
  // steps of 45°. It reaches from radius 91 in to 65, crossing the faint ring and stopping just
  // short of the inner disc.
  const notches = Array.from({ length: 8 }, (_, i) => {
    const a = i * 45
    return `<rect x="97" y="14" width="16" height="26" rx="3" fill="${accent}" transform="rotate(${a} 105 105)"/>`
  }).join('')
  return `<circle cx="105" cy="105" r="82" fill="none" stroke="${accent}" stroke-opacity=".25" stroke-width="16"/>${notches}<circle cx="105" cy="105" r="62" fill="${base}" stroke="${accent}" stroke-width="3"/>`
}

function studioLogo(r: Renderer, s: StudioArt) {
  // The label and the thin ring come after the SVG in the document, so they lie over the emblem.
  const css = `
  .tile{position:relative;width:${STUDIO_SIZE}px;height:${STUDIO_SIZE}px;overflow:hidden;
    background:radial-gradient(circle at 35% 28%, ${s.bg[0]} 0%, ${s.bg[1]} 55%, ${s.bg[2]} 100%);}
  .tile svg{position:absolute;inset:0;}
  .label{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;
    color:${s.ink};text-align:center;}
  .ring{position:absolute;inset:6px;border-radius:50%;box-shadow:inset 0 0 0 2px rgba(255,255,255,.18);}`
  const body = `<div class="tile">
    <svg width="${STUDIO_SIZE}" height="${STUDIO_SIZE}" viewBox="0 0 210 210" xmlns="http://www.w3.org/2000/svg">${s.emblem(s.ink)}</svg>
    <div class="label">${s.label}</div><div class="ring"></div></div>`
  return r.shoot(STUDIO_SIZE, STUDIO_SIZE, css, body)
}

// ---------------------------------------------------------------- app icons

function appIcon(r: Renderer, size: number, markScale: number) {
  const css = `
  .icon{width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;
    background:radial-gradient(circle at 50% 42%, #0E2670 0%, #061543 50%, ${NAVY} 100%);}`
  // For the 1024 icon at 0.72 the mark is 737 pixels wide (737.28 rounded), which leaves a margin
  // on every side.
  const body = `<div class="icon">${brandMark(Math.round(size * markScale), 'ic')}</div>`
  return r.shoot(size, size, css, body, NAVY)
}

// ---------------------------------------------------------------- main

const started = Date.now()
/**
 * Opened outside the `try`: if this fails there is no browser to close, and generated.json is left
 * untouched.
 */
const r = await Renderer.open()
try {
  // Every picture is awaited before the next, as the renderer's shared pages require. A picture
  // that will be kept is still drawn first; save() decides only afterwards.
  await save(await splash(r), path.join(IMAGES, SPLASH.file))
  await save(await smallLogo(r), path.join(IMAGES, LOGO.file))
  await save(await banner(r), path.join(IMAGES, BANNER.file))
  // STUDIOS decides which logos are made. One without artwork stops the run, but the `finally`
  // below still records the pictures already written.
  for (const { file } of STUDIOS) {
    const art = STUDIO_ART.find((s) => `provider-Icon-${s.file}.png` === file)
    if (!art) throw new Error(`no artwork is drawn for ${file}`)
    await save(await studioLogo(r, art), path.join(IMAGES, file))
  }
  // The one icon source; `npm run icons` makes every native and web icon from it.
  await save(await appIcon(r, 1024, 0.72), path.join(ICONS, 'icon-1024.png'), {
    palette: false,
  })
} finally {
  // Runs after a failure as well. Without the manifest written here, pictures this run had just
  // replaced would no longer match their recorded hashes, and the next run would take them for the
  // operator's.
  await r.close()
  // Sorted by path, so the file's order does not depend on the order in which pictures were made.
  const sorted = Object.fromEntries(
    Object.entries(generated).sort(([a], [b]) => a.localeCompare(b)),
  )
  await writeFile(GENERATED, `${JSON.stringify(sorted, null, 2)}\n`)
}
if (kept.length) {
  console.log(`${kept.length} kept as they are; \`npm run assets -- --force\` writes over them too`)
}
console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`)
// Then every icon from the new source (`npm run icons`): run from here, so that
// `npm run assets -- --force` reaches this script, the last of its command line.
const icons = spawnSync(process.execPath, [path.join(ROOT, 'scripts/native_icons.ts')], {
  stdio: 'inherit',
})
// `status` is null when the child could not start or was ended by a signal, and that counts as
// failure. Pictures that were kept do not affect the exit code.
process.exitCode = icons.status ?? 1
