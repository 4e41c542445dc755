/*
 * Covers the home tab when no position can be had, which ends differently per platform. On iOS the
 * list is still requested, with a fixed district and coordinates, and the cards must match the
 * reply. On Android no list request may leave the page. Each test skips itself on the other
 * project.
 */
import { expect, test } from '@playwright/test'
import { HOME, isTechCall, pageOf, query, rowsOf } from './support'

test.describe('home tab without a position', () => {
  test('a cold iOS start with location refused lists the technicians of 闵行区 at the fallback point', async ({ page, context }, info) => {
    test.skip(info.project.name !== 'ios', 'iOS asks the device for its position')
    await context.clearPermissions()
    const asked = page.waitForRequest(isTechCall('getTechListHot'))
    const answered = page.waitForResponse(isTechCall('getTechListHot'))
    await page.goto(`/${HOME}`)

    const q = query(await asked)
    expect(q.get('city')).toBe('闵行区')
    // Compared as numbers, so the way the coordinate is written in the query string does not
    // matter.
    expect(Number(q.get('lat'))).toBe(31.04326)
    expect(Number(q.get('lng'))).toBe(121.45481)
    expect(q.get('espType')).toBe('1')
    expect(q.get('pageNum')).toBe('1')
    expect(q.get('pageSize')).toBe('10')

    const { rows } = await rowsOf(await answered)
    expect(rows.length).toBeGreaterThan(0)
    const home = pageOf(page, HOME)
    await expect(home.getByRole('button').filter({ hasText: '闵行区' })).toBeVisible()
    // Given an array, toHaveText checks the number of cards and their order as well as each name.
    await expect(home.locator('.m-recommend__name')).toHaveText(rows.map((r) => r.engineerNickname))
    await expect(home.getByRole('tab', { name: '热门技师', selected: true })).toBeVisible()
  })

  test('an Android phone whose position cannot be found is asked to retry and no list is requested', async ({ page }, info) => {
    test.skip(info.project.name !== 'android', 'Android resolves by network address')
    await page.route('**/ws/location/v1/ip**', (route) => route.fulfill({ json: { status: 311, message: 'key格式错误' } }))
    const listCalls: string[] = []
    // Listens before the page opens, and matches by substring so that the Hot, Around, Sort and
    // Search variants all count.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.includes('/api/user/tech/getTechList')) listCalls.push(r.url())
    })
    await page.goto(`/${HOME}`)

    await expect(page.getByText('无法获取当前定位，请重试!')).toBeVisible()
    const home = pageOf(page, HOME)
    await expect(home.getByText('暂无数据')).toBeVisible()
    expect(listCalls).toEqual([])
  })
})
