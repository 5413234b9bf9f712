import { faGamepad } from '@fortawesome/free-solid-svg-icons/faGamepad'
import {
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react'
import { NAVY } from '../../shared/colors.ts'
import { LINE_CONTACT_LABEL, SIGN_UP_LABEL } from '../../shared/labels.ts'
import { LAYOUT } from '../../shared/pictures.ts'
import { LANDING_TIMING } from '../../shared/splash.ts'
import { Picture } from '../pictures/picture'
import { BANNER_DESCRIPTION, LINE_CONTACT_LINK, REGISTRATION_LINK } from '../settings'
import {
  AnimatedWidgetExtension,
  AnimationInfo,
  AnimationState,
  AnimationTrigger,
  Curves,
  usePageLoadAnimations,
} from '../velto/velto_animations'
import { launchURL } from '../velto/velto_util'
import {
  TextStyleHelper,
  useTheme,
  VeltoTheme,
  type Color,
  type TextStyle,
} from '../velto/velto_theme'
import { BorderRadius, VxButtonOptions, VxButtonWidget, VxNotice } from '../velto/velto_widgets'
import css from './home_page_widget.module.css'
import { BANNER_IMAGE, LOGO_IMAGE, STUDIO_ROWS, type StudioLogo } from './landing_pictures'

/**
 * The Element Timing names of what the landing page draws: when each is first
 * presented is on the page's timeline, and the page is whole once all are.
 */
const timing = (name: string) => `${LANDING_TIMING}${name}`

export const LAUNCH_FAILED_NOTICE = 'ไม่สามารถเปิดลิงก์ได้ กรุณาลองอีกครั้ง'

// The boxes' sizes in CSS px, for the style sheet.
const layoutVariables = {
  '--logo-row-padding': `${LAYOUT.logoRowPadding}px`,
  '--studio-cell': `${LAYOUT.studioCell}px`,
  '--studio-padding': `${LAYOUT.studioPadding}px`,
  '--studio-columns': LAYOUT.studioColumns,
} as CSSProperties

/** How long the page's fade-ins take. */
export const FADE_INS_MS = 600

const fadeInFrom = (curve: AnimationInfo['curve']) =>
  new AnimationInfo({
    curve,
    trigger: AnimationTrigger.onPageLoad,
    duration: FADE_INS_MS,
    delay: 0,
    hideBeforeAnimating: true,
    fadeIn: true,
    initialState: new AnimationState({ offset: { dx: 0, dy: 0 }, opacity: 0, scale: 1 }),
    finalState: new AnimationState({ offset: { dx: 0, dy: 0 }, opacity: 1, scale: 1 }),
  })

/** The page's animation records, in the order they start. */
export function makeAnimationsMap() {
  return {
    imageOnPageLoadAnimation: fadeInFrom(Curves.easeIn),
    buttonOnPageLoadAnimation: fadeInFrom(Curves.elasticOut),
  }
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange)
  window.visualViewport?.addEventListener('resize', onChange)
  return () => {
    window.removeEventListener('resize', onChange)
    window.visualViewport?.removeEventListener('resize', onChange)
  }
}

let screenSize: string | undefined

/**
 * The window's size, read once a task: read again after the page's elements
 * went in (the store checks it in a layout effect), it would force the whole
 * new page's layout in the middle of the render, and once more in its frame.
 */
function readScreenSize(): string {
  if (screenSize === undefined) {
    screenSize = `${window.innerWidth}x${window.innerHeight}`
    queueMicrotask(() => (screenSize = undefined))
  }
  return screenSize
}

/** The window's size in CSS pixels, re-read on every resize and rotation. */
function useScreenSize(): { width: number; height: number } {
  const size = useSyncExternalStore(subscribeToResize, readScreenSize)
  const [width, height] = size.split('x').map(Number) as [number, number]
  return { width, height }
}

const LABEL_COLOR = 0xff02145d

/**
 * Font Awesome's solid game pad, drawn from its path data: the glyph alone,
 * without the library's runtime. Sized and coloured by the button around it.
 */
function GamepadIcon() {
  const [width, height, , , path] = faGamepad.icon
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden
      focusable="false"
      style={{ width: `${width / height}em`, height: '1em' }}
    >
      <path d={typeof path === 'string' ? path : path.join(' ')} />
    </svg>
  )
}

// Material Icons' rounded "phone in talk" (Apache-2.0), its path data alone.
const PHONE_IN_TALK_ROUNDED =
  'M12.88 5.05c3.18.4 5.67 2.89 6.07 6.07.06.51.49.88.99.88.04 0 .08 0 .12-.01.55-.07.94-.57.87-1.12-.51-4.09-3.72-7.3-7.81-7.81-.55-.06-1.05.33-1.11.88-.07.55.32 1.05.87 1.11zm.38 2.11c-.53-.14-1.08.18-1.22.72s.18 1.08.72 1.22c1.05.27 1.87 1.09 2.15 2.15.12.45.52.75.97.75.08 0 .17-.01.25-.03.53-.14.85-.69.72-1.22-.47-1.77-1.84-3.14-3.59-3.59zm5.97 8.1-2.54-.29c-.61-.07-1.21.14-1.64.57l-1.84 1.84c-2.83-1.44-5.15-3.75-6.59-6.59l1.85-1.85c.43-.43.64-1.03.57-1.64l-.29-2.52c-.12-1.01-.97-1.77-1.99-1.77H5.03c-1.13 0-2.07.94-2 2.07.53 8.54 7.36 15.36 15.89 15.89 1.13.07 2.07-.87 2.07-2v-1.73c.01-1.01-.75-1.86-1.76-1.98z'

function PhoneInTalkIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden focusable="false" style={{ width: size, height: size }}>
      <path d={PHONE_IN_TALK_ROUNDED} />
    </svg>
  )
}

function StudioCell({ logo }: { logo: StudioLogo }) {
  return (
    <div className={css.studioCell}>
      <Picture
        src={logo.image}
        alt={logo.name}
        draggable={false}
        elementtiming={timing(logo.image.slice(logo.image.lastIndexOf('/') + 1))}
        className={logo.cover ? css.studioCover : css.studioContain}
      />
    </div>
  )
}

export function HomePageWidget() {
  const animationsMap = usePageLoadAnimations(makeAnimationsMap)
  const scaffoldKey = useRef<HTMLElement>(null)
  const [noticeOpen, setNoticeOpen] = useState(false)
  const closeNotice = useCallback(() => setNoticeOpen(false), [])

  const { width: W, height: H } = useScreenSize()
  const theme = VeltoTheme.of(useTheme())

  const clearFocus = useCallback((event: MouseEvent<HTMLElement>) => {
    if ((event.target as Element).closest('button')) return
    const focused = document.activeElement
    if (focused instanceof HTMLElement) focused.blur()
  }, [])

  const open = (link: string) => async () => {
    try {
      await launchURL(link)
    } catch (error) {
      setNoticeOpen(true)
      throw error
    }
  }

  const buttonRow = (button: ReactNode, top = 0) => (
    <div className={css.buttonRow} style={top ? { paddingTop: top } : undefined}>
      <div className={css.buttonSlot}>{button}</div>
    </div>
  )

  // Both buttons share their size and shape; fill, outline and label style are their own.
  const button = (
    text: string,
    icon: ReactNode,
    link: string,
    textStyle: TextStyle,
    color: Color,
    borderColor: Color,
    labelTiming: string,
  ) => (
    <VxButtonWidget
      text={text}
      icon={icon}
      onPressed={open(link)}
      options={
        new VxButtonOptions({
          textStyle,
          height: 60,
          width: 130,
          color,
          borderRadius: BorderRadius.circular(20),
          borderSide: { color: borderColor, width: 1, style: 'solid' },
        })
      }
      showLoadingIndicator
      style={fillSlot}
      labelTiming={timing(labelTiming)}
    />
  )

  const signUp = button(
    SIGN_UP_LABEL,
    <GamepadIcon />,
    REGISTRATION_LINK,
    TextStyleHelper.override(theme.title1, { color: LABEL_COLOR }),
    0xffffef00,
    0x00000000,
    'sign-up-label',
  )
  const contact = button(
    LINE_CONTACT_LABEL,
    <PhoneInTalkIcon size={15} />,
    LINE_CONTACT_LINK,
    TextStyleHelper.override(theme.subtitle2, { color: LABEL_COLOR, fontWeight: 600 }),
    0xff49ff00,
    0xff101010,
    'contact-label',
  )

  return (
    <main
      ref={scaffoldKey}
      className={css.scaffold}
      style={{ ...layoutVariables, backgroundColor: NAVY }}
    >
      <div onClick={clearFocus} className={css.column}>
        <div className={css.logoScroller}>
          <div className={css.logoRow}>
            <Picture
              src={LOGO_IMAGE}
              alt="Rovena"
              draggable={false}
              elementtiming={timing('logo')}
              className={css.logo}
              style={{ height: LAYOUT.logoHeight * H }}
            />
          </div>
        </div>
        <div className={css.bannerPadding}>
          {AnimatedWidgetExtension.animated(
            <div
              className={css.banner}
              style={{ width: LAYOUT.bannerWidth * W, height: LAYOUT.bannerHeight * H }}
            >
              <Picture
                src={BANNER_IMAGE}
                alt={BANNER_DESCRIPTION}
                draggable={false}
                elementtiming={timing('banner')}
                className={css.bannerImage}
              />
            </div>,
            [animationsMap.imageOnPageLoadAnimation],
          )}
        </div>
        {buttonRow(
          AnimatedWidgetExtension.animated(signUp, [animationsMap.buttonOnPageLoadAnimation]),
        )}
        {buttonRow(contact, 10)}
        {STUDIO_ROWS.map((row, index) => (
          <div
            key={row[0]?.image}
            className={css.studioRow}
            style={{ paddingTop: index === 0 ? 45 : 10 }}
          >
            {row.map((logo) => (
              <StudioCell key={logo.image} logo={logo} />
            ))}
          </div>
        ))}
      </div>
      <VxNotice message={LAUNCH_FAILED_NOTICE} open={noticeOpen} onClose={closeNotice} />
    </main>
  )
}

const fillSlot: CSSProperties = { width: '100%' }
