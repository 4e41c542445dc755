/*
 * Edits one saved address and deletes another on the address list, then asks the service what is
 * left. Both addresses are created by direct calls, so the journey starts at the list. The rows
 * are told apart by the contact's name, which the edit leaves alone.
 */
import { expect, test } from '@playwright/test'
import { swipeLeft } from '../support'
import { ADDRESS_FORM, ADDRESS_LIST, callAs, loginBySms, pageOf } from './support'

test.describe('address book', () => {
  test('edits an address and deletes one by swiping its row, without asking', async ({ page }) => {
    await loginBySms(page)
    for (const [name, place] of [['王小姐', '阳光花园'], ['李先生', '星河大厦']]) {
      // Apart from name and place the two are equal; both start with house "1号", so the value read
      // back at the end can only come from the edit.
      await callAs(page, 'addAddress', { name, phone: '13812345678', sex: 0, province: '上海市', city: '上海市', district: '闵行区', address: place, house: '1号', lat: 31.11, lng: 121.38, isDefault: '0' })
    }
    await page.goto(`/${ADDRESS_LIST}`)
    const list = pageOf(page, ADDRESS_LIST)
    const rows = list.locator('.al__cell')
    await expect(rows).toHaveCount(2)

    await rows.filter({ hasText: '王小姐' }).getByLabel('编辑').click()
    const form = pageOf(page, ADDRESS_FORM)
    // The title bar is looked up on the page, not inside the form's locator.
    await expect(page.locator('.yh-page__bar').filter({ hasText: '编辑服务地址' })).toBeVisible()
    await expect(form.getByPlaceholder('请填写姓名')).toHaveValue('王小姐')
    await form.getByPlaceholder('街道、楼牌号等').fill('5号楼 802')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('修改成功~')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/${ADDRESS_LIST}$`))
    // Still two rows: saving changed the address and did not add another.
    await expect(rows).toHaveCount(2)

    const li = rows.filter({ hasText: '李先生' })
    await swipeLeft(page, li)
    // No dialog is answered between this click and the success message.
    await li.getByLabel('删除').click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('王小姐')
    const left = await callAs<{ rows: { house: string }[] }>(page, 'getAddressList', { pageNum: 1, pageSize: 10 })
    // One comparison proves both changes: a single address is left, and it carries the edited
    // house.
    expect(left.rows.map((r) => r.house)).toEqual(['5号楼 802'])
  })
})
