import { act, render, screen } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BANNER_DESCRIPTION } from '../settings'
import { AnimationTrigger, Curves } from '../velto/velto_animations'
import { LANDING_TIMING } from '../../shared/splash.ts'
import { PICTURES } from '../../shared/pictures.ts'
import { HomePageWidget, makeAnimationsMap } from './home_page_widget'
import { LANDING_PICTURES, STUDIO_ROWS } from './landing_pictures'

describe('the page animation records', () => {
  it('are the banner fade then the button fade, each a 600 ms page-load fade-in', () => {
    const map = makeAnimationsMap()
    expect(Object.keys(map)).toEqual(['imageOnPageLoadAnimation', 'buttonOnPageLoadAnimation'])
    expect(map.imageOnPageLoadAnimation!.curve).toBe(Curves.easeIn)
    expect(map.buttonOnPageLoadAnimation!.curve).toBe(Curves.elasticOut)
    for (const info of Object.values(map)) {
      expect(info).toMatchObject({
        trigger: AnimationTrigger.onPageLoad,
        duration: 600,
        delay: 0,
        hideBeforeAnimating: true,
        fadeIn: true,
        initialState: { offset: { dx: 0, dy: 0 }, opacity: 0, scale: 1 },
        finalState: { offset: { dx: 0, dy: 0 }, opacity: 1, scale: 1 },
      })
    }
  })

  describe('belong to their own page', () => {
    beforeEach(() => {
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
      })
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    const bannerOpacities = () =>
      screen
        .getAllByAltText(BANNER_DESCRIPTION)
        .map(
          (banner) => banner.closest<HTMLElement>('[data-vx-animation="opacity"]')!.style.opacity,
        )

    it('so that a page shown beside a faded-in one fades in on its own', () => {
      render(<HomePageWidget />)
      act(() => void vi.advanceTimersByTime(1000))
      expect(bannerOpacities()).toEqual(['0.998'])

      render(<HomePageWidget />)
      expect(bannerOpacities()).toEqual(['0.998', '0'])
      act(() => void vi.advanceTimersByTime(300))
      const [first, second] = bannerOpacities().map(Number)
      expect(first).toBe(0.998)
      expect(second).toBeGreaterThan(0)
      expect(second).toBeLessThan(0.998)
      act(() => void vi.advanceTimersByTime(1000))
      expect(bannerOpacities()).toEqual(['0.998', '0.998'])
    })
  })
})

describe('the studio rows', () => {
  it('show the studio pictures the build checks, in its order, four to a row, each fitted as it judges it', () => {
    const { container } = render(<HomePageWidget />)
    const studios = PICTURES.filter((picture) => picture.file.startsWith('provider-Icon-'))
    expect(studios).toHaveLength(12)
    const cells = [...container.querySelectorAll<HTMLImageElement>('img[src*="provider-Icon-"]')]
    expect(cells.map((img) => img.getAttribute('src'))).toEqual(
      studios.map((picture) => `/assets/images/${picture.file}`),
    )
    // The build sizes a cover picture for its crop and a contain one for its fit.
    const fitOf = (img: HTMLImageElement) =>
      /studioCover/.test(img.className)
        ? 'cover'
        : /studioContain/.test(img.className)
          ? 'contain'
          : img.className
    expect(cells.map(fitOf)).toEqual(studios.map((picture) => picture.fit))
    expect(STUDIO_ROWS.map((row) => row.length)).toEqual([4, 4, 4])
  })
})

describe('what the start-up bench reads', () => {
  it('every picture and both labels carry an element timing name of their own', () => {
    const { container } = render(<HomePageWidget />)
    const names = [...container.querySelectorAll('[elementtiming]')].map((element) =>
      element.getAttribute('elementtiming'),
    )
    const pictures = container.querySelectorAll('img')
    expect(names).toHaveLength(pictures.length + 2)
    expect(new Set(names).size).toBe(names.length)
    expect(names.every((name) => name?.startsWith(LANDING_TIMING))).toBe(true)
    for (const picture of pictures) expect(picture.getAttribute('elementtiming')).toBeTruthy()
    for (const label of ['สมัคร / เข้าสู่ระบบ', 'ติดต่อเรา Line@']) {
      expect(screen.getByText(label).getAttribute('elementtiming')).toBeTruthy()
    }
  })

  it('draws exactly the pictures the start asks for at the splash', () => {
    const { container } = render(<HomePageWidget />)
    const drawn = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    expect(drawn).toEqual(LANDING_PICTURES)
  })
})
