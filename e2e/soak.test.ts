/*
 * Repeats reloads and link openings a hundred times each in one page and compares memory readings
 * taken through the DevTools protocol. Each phase takes its baseline after some warm-up rounds, so
 * one-time costs such as filled caches do not count as growth.
 */
import {
  expect,
  fadesEnded,
  LANDING_BUTTONS,
  openHome,
  serveOutsidePages,
  START_BUDGET,
  tapToOpen,
  test,
} from './support'

test('a soak of 100 reloads and 100 opens leaks no memory or listeners and throws nothing', async ({
  page,
}) => {
  test.setTimeout(480_000)
  await serveOutsidePages(page)
  await openHome(page)
  const cdp = await page.context().newCDPSession(page)

  const sample = async () => {
    // Garbage is collected three times before reading, so the figures show what is still
    // referenced and not what merely awaits collection.
    await cdp.send('HeapProfiler.enable')
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const { documents, nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
    return { heap: usedSize, documents, nodes, jsEventListeners }
  }
  type Sample = Awaited<ReturnType<typeof sample>>
  const MiB = 1024 * 1024
  // The heap may grow by a fifth or by 2 MiB, whichever is more: from 5 MiB the limit is 2 MiB,
  // from 20 MiB it is 4 MiB. The counters get small fixed allowances.
  const expectNoGrowth = (phase: string, first: Sample, last: Sample) => {
    const growth = last.heap - first.heap
    expect(growth, `${phase}: heap ${first.heap} → ${last.heap}`).toBeLessThan(
      Math.max(0.2 * first.heap, 2 * MiB),
    )
    expect(last.jsEventListeners, `${phase}: listeners`).toBeLessThanOrEqual(
      first.jsEventListeners + 10,
    )
    expect(last.documents, `${phase}: documents`).toBeLessThanOrEqual(first.documents + 2)
    expect(last.nodes, `${phase}: nodes`).toBeLessThanOrEqual(first.nodes + 200)
  }

  const reload = async () => {
    await page.reload()
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
  }
  // Five reloads warm up; the next loop goes on from 5, which makes 100 in all.
  for (let i = 0; i < 5; i++) await reload()
  const afterFirstReloads = await sample()
  for (let i = 5; i < 100; i++) await reload()
  // The fades of the last start have ended, as they had at the first sample.
  await fadesEnded(page)
  const afterReloads = await sample()
  expectNoGrowth('reloads', afterFirstReloads, afterReloads)

  const openOnce = async (i: number) => {
    await (await tapToOpen(page, LANDING_BUTTONS[i % 2]!)).close()
  }
  for (let i = 0; i < 10; i++) await openOnce(i)
  const afterFirstOpens = await sample()
  for (let i = 10; i < 100; i++) await openOnce(i)
  // A button still marked busy would put unfinished work into the last sample.
  for (const button of LANDING_BUTTONS)
    await expect(page.locator(button.css)).not.toHaveAttribute('aria-busy')
  const afterOpens = await sample()
  expectNoGrowth('opens', afterFirstOpens, afterOpens)

  test.info().annotations.push({
    type: 'memory',
    description: JSON.stringify({ afterFirstReloads, afterReloads, afterFirstOpens, afterOpens }),
  })
})
