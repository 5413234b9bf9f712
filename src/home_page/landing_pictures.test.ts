import { afterEach, expect, it, vi } from 'vitest'
import { preloadPicture } from '../pictures/picture_sources'
import { LANDING_PICTURES, preloadPictures, resetPreloadForTesting } from './landing_pictures'

vi.mock('../pictures/picture_sources', () => ({ preloadPicture: vi.fn(() => Promise.resolve()) }))

afterEach(() => resetPreloadForTesting())

it('asks for each landing picture once, however often the start and the splash ask', async () => {
  await Promise.all([preloadPictures(), preloadPictures()])
  await preloadPictures()
  expect(vi.mocked(preloadPicture).mock.calls.map(([src]) => src)).toEqual(LANDING_PICTURES)
})

it('settles when a picture fails, so that the splash never waits on it for good', async () => {
  vi.mocked(preloadPicture).mockRejectedValueOnce(new Error('offline'))
  await expect(preloadPictures()).resolves.toHaveLength(LANDING_PICTURES.length)
})
