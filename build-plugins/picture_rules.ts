import {
  box,
  type Fit,
  KiB,
  LAYOUT,
  PHONES,
  type PictureSpec,
  REFERENCE_PHONE,
  sizeToSupply,
  SUPPLIED_DENSITY,
} from '../shared/pictures.ts'

/**
 * What the build says of a picture of given dimensions, judged by how the page
 * draws it on each phone of the catalogue.
 */

/** Device pixels of the picture per CSS pixel where it is drawn on that phone. */
function density(fit: Fit, phone: readonly [number, number], w: number, h: number): number {
  const b = box(fit, phone)
  switch (fit) {
    case 'splash':
    case 'cover':
      return Math.min(w / b.width, h / b.height)
    case 'logo':
      return h / b.height
    case 'banner':
      return w / b.width
    case 'contain':
      // Never enlarged: a small picture is drawn at its own size, 1 px per CSS px.
      return Math.max(1, Math.max(w / b.width, h / b.height))
  }
}

/** The share of the picture cut off on that phone, and along which side. */
function cropped(fit: Fit, phone: readonly [number, number], w: number, h: number) {
  const b = box(fit, phone)
  const a = w / h
  switch (fit) {
    case 'splash':
    case 'cover': {
      const boxAspect = b.width / b.height
      return a > boxAspect
        ? { share: 1 - boxAspect / a, side: 'left and right' }
        : { share: 1 - a / boxAspect, side: 'top and bottom' }
    }
    case 'banner':
      return { share: Math.max(0, 1 - b.height / (b.width / a)), side: 'top and bottom' }
    default:
      return { share: 0, side: '' }
  }
}

const HARD_CROP = 0.2
/** Pixels to a CSS pixel past which a picture only costs bytes. */
const FAR_LARGER = 5
const pct = (share: number) => `${Math.round(share * 100)} %`

/** What the build says of one picture of these dimensions: nothing when it is fine. */
export function judgePicture(
  spec: PictureSpec,
  { width, height, bytes }: { width: number; height: number; bytes: number },
): string[] {
  const warnings: string[] = []
  const supply = `supply ${sizeToSupply(spec.fit, width / height)}`
  const densities = PHONES.map((phone) => density(spec.fit, phone, width, height))
  const least = Math.min(...densities)
  if (least < 2) {
    const phone = PHONES[densities.indexOf(least)]!
    const where =
      new Set(densities).size === 1 ? 'on every phone' : `on a ${phone.join(' × ')} phone`
    warnings.push(
      `${spec.file} (${width} × ${height}) is too small: ${least.toFixed(1)} pixels to a CSS pixel ${where}, where 2 is the least and 3× screens show ${SUPPLIED_DENSITY}; ${supply}`,
    )
  } else if (least > FAR_LARGER) {
    warnings.push(
      `${spec.file} (${width} × ${height}) is far larger than a phone shows (${least.toFixed(1)}× its drawn size even on the largest); ${supply}`,
    )
  }
  const aspect = width / height
  if (spec.fit === 'banner') {
    const { share } = cropped('banner', REFERENCE_PHONE, width, height)
    if (share > HARD_CROP) {
      warnings.push(
        `${spec.file} (${width} × ${height}) loses ${pct(share)} of its height, top and bottom, on a ${REFERENCE_PHONE.join(' × ')} phone; ${supply}`,
      )
    }
  } else if (spec.fit === 'splash' || spec.fit === 'cover') {
    const worst = PHONES.map((phone) => ({ phone, ...cropped(spec.fit, phone, width, height) }))
      .sort((a, b) => b.share - a.share)
      .at(0)!
    if (worst.share > HARD_CROP + 0.05 * Number(spec.fit === 'splash')) {
      warnings.push(
        `${spec.file} (${width} × ${height}) loses ${pct(worst.share)} at its ${worst.side} on a ${worst.phone.join(' × ')} phone; ${supply}`,
      )
    }
  } else if (spec.fit === 'contain' && Math.max(aspect, 1 / aspect) > 1.25) {
    const cell = LAYOUT.studioCell
    const scale = Math.min(1, cell / Math.max(width, height))
    warnings.push(
      `${spec.file} (${width} × ${height}) is shrunk to ${Math.round(width * scale)} × ${Math.round(height * scale)} in its ${cell} × ${cell} circle; ${supply}`,
    )
  } else if (spec.fit === 'logo') {
    // The row's room: the screen less the row's padding either side.
    const room = (W: number) => W - 2 * LAYOUT.logoRowPadding
    const scrolls = PHONES.filter((phone) => box('logo', phone).height * aspect > room(phone[0]))
    if (scrolls.length) {
      warnings.push(
        `${spec.file} (${width} × ${height}) is wider than the screen, so its row scrolls, on ${scrolls.length} of ${PHONES.length} phones (${scrolls[0]!.join(' × ')} among them); at most ${Math.min(
          ...PHONES.map((phone) => room(phone[0]) / box('logo', phone).height),
        ).toFixed(2)} : 1 fits them all`,
      )
    }
  }
  if (bytes > spec.budget) {
    warnings.push(
      `${spec.file} is ${(bytes / KiB).toFixed(0)} KiB, over its budget of ${spec.budget / KiB} KiB: browsers without AVIF download it on every first visit; save it as a palette PNG at ${supply.slice(7)}`,
    )
  }
  return warnings
}
