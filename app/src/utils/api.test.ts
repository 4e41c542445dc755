/*
 * Checks how calls by key reach the request layer and what the user sees when they fail. Both the
 * request function and the toast are replaced by mocks, so a case sets the reply first, makes the
 * call, then reads the recorded arguments. The real endpoint table stays in use, which ties the
 * expected paths and methods to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const request = vi.fn()
const showToast = vi.fn()
// vi.mock is hoisted above the constants, so the factory wraps the mock in a function that reads
// it only when called.
vi.mock('@/utils/request', () => ({ request: (...args: unknown[]) => request(...args) }))
vi.mock('@/platform/ui', () => ({ showToast: (...args: unknown[]) => showToast(...args) }))

import { callApi, callOrToast, failureText, tryCall } from '@/utils/api'

beforeEach(() => {
  request.mockReset()
  showToast.mockReset()
})

describe('the failure text of a refused reply', () => {
  // Text of spaces counts as no message, and a number is shown as text, but an object is not.
  it.each([
    [{ code: 500, msg: '验证码错误' }, '验证码错误'],
    [{ code: 500, msg: '' }, '系统异常'],
    [{ code: 500, msg: '   ' }, '系统异常'],
    [{ code: 500 }, '系统异常'],
    [{ code: 500, msg: null }, '系统异常'],
    [{ code: 500, msg: { text: 'x' } }, '系统异常'],
    [{ code: 500, msg: 404 }, '404'],
  ])('%j shows %s', (reply, text) => {
    expect(failureText(reply)).toBe(text)
  })
})

describe('calls by key', () => {
  it('send with the method and encoding of the endpoint table, an id appended to the path', async () => {
    request.mockResolvedValue({ code: 200, msg: '' })
    await callApi('doOrderCreate', { engineerId: 1, projectId: 2, addressId: 3, serviceTime: 't', remark: '', espName: '', deviceBrand: '' })
    await callApi('getOrderList', { pageNum: 1 })
    await callApi('doOrderRefundCancel', undefined, { id: 12 })
    // Index 1, the parameters, is left out; path, method and encoding are compared.
    expect(request.mock.calls.map((c) => [c[0], c[2], c[3]])).toEqual([
      ['/api/user/order/doOrderCreate', 'POST', 'JSON'],
      ['/api/user/order/getOrderList', 'GET', 'form'],
      ['/api/user/order/doOrderRefundCancel/12', 'PUT', 'form'],
    ])
  })

  it.each([
    ['a success', { code: 200, msg: '成功' }, true, undefined],
    ['a success with the code as text', { code: '200', msg: '' }, true, undefined],
    ['a refusal', { code: 500, msg: '订单不存在' }, false, '订单不存在'],
    ['a refusal without a msg', { code: 500, msg: '' }, false, '系统异常'],
  ])('callOrToast of %s yields the reply only on success and toasts the failure text', async (_name, reply, yields, toast) => {
    request.mockResolvedValue(reply)
    expect(await callOrToast('getOrderList', {})).toBe(yields ? reply : undefined)
    expect(showToast.mock.calls).toEqual(toast ? [[{ title: toast, icon: 'none' }]] : [])
  })

  // No reply means no msg to show, so callOrToast returns before its toast.
  it('a call without a reply yields undefined and shows nothing', async () => {
    request.mockRejectedValue(new Error('transport'))
    expect(await tryCall('getOrderList', {})).toBeUndefined()
    expect(await callOrToast('getOrderList', {})).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
  })
})
