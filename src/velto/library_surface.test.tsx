// What the builder library offers the app: each operation by its name, with its arguments, its
// result and how it fails. The app and its native shells are built against exactly this.
import { isValidElement } from 'react'
import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  VxLocalizations,
  VxLocalizationsDelegate,
  type LocalizationsDelegate,
  type Locale,
} from './internationalization'
import {
  AnimatedWidgetExtension,
  AnimationInfo,
  AnimationState,
  AnimationTrigger,
  createAnimation,
  Curves,
  FrameSource,
  startPageLoadAnimations,
  type CurvedAnimation,
  type TickerProvider,
} from './velto_animations'
import {
  DarkModeTheme,
  LightModeTheme,
  TextStyle,
  TextStyleHelper,
  ThemeData,
  ThemeTypography,
  VeltoTheme,
} from './velto_theme'

type Class = abstract new (...args: never[]) => unknown

type Outcome =
  | { returns: unknown; instanceOf?: Class }
  | { throws: new (...args: never[]) => Error; message?: RegExp }

const record = () =>
  new AnimationInfo({
    curve: Curves.easeIn,
    trigger: AnimationTrigger.onPageLoad,
    duration: 600,
    delay: 0,
    hideBeforeAnimating: true,
    fadeIn: true,
    initialState: new AnimationState({ offset: { dx: 0, dy: 0 }, opacity: 0, scale: 1 }),
    finalState: new AnimationState({ offset: { dx: 0, dy: 0 }, opacity: 1, scale: 1 }),
  })

const animationOf = (info: AnimationInfo) => {
  const animation = info.curvedAnimation
  return animation && { status: animation.status, value: animation.value, curve: animation.curve }
}

const dark = VeltoTheme.of(ThemeData.dark)
const light = VeltoTheme.of(ThemeData.light)
const LABEL = 0xff02145d

const surface: [name: string, call: () => unknown, outcome: Outcome][] = [
  // Thai-only localization: what the delegate answers is held in internationalization.test.ts.

  // Palettes and typography
  [
    'VeltoTheme.of(the dark theme in force)',
    () => VeltoTheme.of(ThemeData.dark),
    { returns: { primaryText: 0xffffffff, secondaryText: 0xff95a1ac }, instanceOf: DarkModeTheme },
  ],
  [
    'VeltoTheme.of(the light theme in force)',
    () => VeltoTheme.of(ThemeData.light),
    { returns: { primaryText: 0xff101213, secondaryText: 0xff57636c }, instanceOf: LightModeTheme },
  ],
  // A brightness in place of the theme in force is refused in velto_theme.test.ts.
  [
    'VeltoTheme.typography',
    () => dark.typography,
    {
      returns: { theme: { primaryText: 0xffffffff, secondaryText: 0xff95a1ac } },
      instanceOf: ThemeTypography,
    },
  ],
  [
    'VeltoTheme.title1 (dark)',
    () => dark.title1,
    {
      returns: { fontFamily: 'Poppins', fontSize: 24, fontWeight: 600, color: 0xffffffff },
      instanceOf: TextStyle,
    },
  ],
  [
    'VeltoTheme.subtitle2 (light)',
    () => light.subtitle2,
    {
      returns: { fontFamily: 'Poppins', fontSize: 16, fontWeight: 600, color: 0xff57636c },
      instanceOf: TextStyle,
    },
  ],
  [
    'TextStyleHelper.override(title1, { color })',
    () => TextStyleHelper.override(light.title1, { color: LABEL }),
    {
      returns: { fontFamily: 'Prompt', fontSize: 19, fontWeight: 600, color: LABEL },
      instanceOf: TextStyle,
    },
  ],
  [
    'TextStyleHelper.override(subtitle2, { color, fontWeight: 600 })',
    () => TextStyleHelper.override(dark.subtitle2, { color: LABEL, fontWeight: 600 }),
    {
      returns: { fontFamily: 'Prompt', fontSize: 19, fontWeight: 600, color: LABEL },
      instanceOf: TextStyle,
    },
  ],
  [
    'TextStyleHelper.override(a style without weight, { color })',
    () => TextStyleHelper.override(new TextStyle({ letterSpacing: 1 }), { color: LABEL }),
    {
      returns: { fontFamily: 'Prompt', fontSize: 19, color: LABEL, letterSpacing: 1 },
      instanceOf: TextStyle,
    },
  ],
  [
    'TextStyleHelper.override(no style)',
    () => TextStyleHelper.override(undefined as unknown as TextStyle, { color: LABEL }),
    { throws: TypeError },
  ],

  // Page-load animations
  [
    'AnimationTrigger',
    () => ({ ...AnimationTrigger }),
    { returns: { onPageLoad: 'AnimationTrigger.onPageLoad' } },
  ],
  ['AnimationTrigger is frozen', () => Object.isFrozen(AnimationTrigger), { returns: true }],
  [
    'String(AnimationTrigger.onPageLoad)',
    () => String(AnimationTrigger.onPageLoad),
    { returns: 'AnimationTrigger.onPageLoad' },
  ],
  [
    'AnimationInfo.curvedAnimation before createAnimation',
    () => record().curvedAnimation,
    { returns: undefined },
  ],
  [
    'createAnimation(record, frame source): nothing, and the record waits at 0',
    () => {
      const info = record()
      const result = createAnimation(info, new FrameSource())
      return [result, animationOf(info)]
    },
    { returns: [undefined, { status: 'dismissed', value: 0, curve: Curves.easeIn }] },
  ],
  [
    'createAnimation(record, frame source) again: a new controller, back at the start',
    () => {
      const info = record()
      const source = new FrameSource()
      createAnimation(info, source)
      info.curvedAnimation!.parent.forward()
      createAnimation(info, source)
      source.cancel()
      return animationOf(info)
    },
    { returns: { status: 'dismissed', value: 0, curve: Curves.easeIn } },
  ],
  [
    'createAnimation(record) without a ticker provider',
    () => createAnimation(record(), undefined as unknown as TickerProvider),
    { throws: TypeError },
  ],
  [
    'startPageLoadAnimations(records, frame source): nothing, every record made, none run yet',
    () => {
      const infos = [record(), record()]
      const result = startPageLoadAnimations(infos, new FrameSource())
      return [result, ...infos.map((info) => animationOf(info)?.status)]
    },
    { returns: [undefined, 'dismissed', 'dismissed'] },
  ],
  [
    'AnimatedWidgetExtension.animated(view, made records)',
    () => {
      const info = record()
      createAnimation(info, new FrameSource())
      return isValidElement(AnimatedWidgetExtension.animated(<span />, [info]))
    },
    { returns: true },
  ],
  [
    'AnimatedWidgetExtension.animated(view, [])',
    () => AnimatedWidgetExtension.animated(<span />, []),
    { throws: Error },
  ],
  [
    'AnimatedWidgetExtension.animated(view, a record not yet made)',
    () => AnimatedWidgetExtension.animated(<span />, [record()]),
    { throws: Error, message: /createAnimation/ },
  ],
]

describe('the builder library', () => {
  it.each(surface)('%s', (_name, call, outcome) => {
    if ('throws' in outcome) {
      expect(call).toThrow(outcome.throws)
      if (outcome.message) expect(call).toThrow(outcome.message)
      return
    }
    const value = call()
    if (outcome.instanceOf) expect(value).toBeInstanceOf(outcome.instanceOf)
    expect(value).toEqual(outcome.returns)
  })

  it('has the parameters and results that the app is written against', () => {
    expectTypeOf(createAnimation).toEqualTypeOf<
      (info: AnimationInfo, tickerProvider: TickerProvider) => void
    >()
    expectTypeOf(startPageLoadAnimations).toEqualTypeOf<
      (infos: Iterable<AnimationInfo>, tickerProvider: TickerProvider) => void
    >()
    expectTypeOf<FrameSource>().toExtend<TickerProvider>()
    expectTypeOf<AnimationInfo['curvedAnimation']>().toEqualTypeOf<CurvedAnimation | undefined>()
    expectTypeOf<AnimationTrigger>().toEqualTypeOf<'AnimationTrigger.onPageLoad'>()
    expectTypeOf(VeltoTheme.of).toEqualTypeOf<(context: ThemeData) => VeltoTheme>()
    expectTypeOf<VxLocalizationsDelegate>().toExtend<LocalizationsDelegate<VxLocalizations>>()
    expectTypeOf<VxLocalizationsDelegate['load']>().toEqualTypeOf<
      (locale: Locale) => VxLocalizations
    >()
    expectTypeOf(VxLocalizations.languages).toEqualTypeOf<() => string[]>()

    // @ts-expect-error a brightness does not stand for the theme in force
    expect(() => VeltoTheme.of('dark')).toThrow(TypeError)
    // @ts-expect-error nor does an object that looks like it
    expect(() => VeltoTheme.of({ brightness: 'dark' })).toThrow(TypeError)
    // @ts-expect-error the trigger's values are its text form, not the member's bare name
    const bare: AnimationTrigger = 'onPageLoad'
    expect(Object.values(AnimationTrigger)).not.toContain(bare)
  })
})
