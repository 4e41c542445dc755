// Fakes shared by the booking screens' component tests: service replies by
// endpoint key, and the calls each endpoint received.
import type { Mock } from 'vitest'
import { endpoints, type EndpointKey } from '@yuehe/contract/endpoints'

export type Reply = { code: number; msg?: string; data?: unknown; rows?: unknown[]; total?: number; pageNum?: number }
export const ok = (extra: Partial<Reply> = {}): Reply => ({ code: 200, msg: '操作成功', ...extra })

type Answer = Reply | ((params: Record<string, unknown>) => Reply | Promise<Reply>)

/** Makes `request` answer by endpoint key; a key not listed answers an empty success. */
export function answerBy(request: Mock, replies: Partial<Record<EndpointKey, Answer>>): void {
  const byPath = new Map<string, Answer | undefined>(Object.entries(replies).map(([k, v]) => [endpoints[k as EndpointKey].path, v]))
  request.mockImplementation(async (path: string, params: Record<string, unknown> = {}) => {
    const r = byPath.get(path)
    if (typeof r === 'function') return r(params)
    return r ?? ok()
  })
}

/** The parameters of every call of one endpoint, in order. */
export function paramsOf(request: Mock, key: EndpointKey): Record<string, unknown>[] {
  return request.mock.calls.filter(([p]) => p === endpoints[key].path).map(([, params]) => params as Record<string, unknown>)
}

/** Clears every fake between cases: `request` loses its answers, the others their calls. */
export function resetFakes(fakes: Record<string, Mock>): void {
  for (const [name, fake] of Object.entries(fakes)) {
    if (name === 'request') fake.mockReset()
    else fake.mockClear()
  }
}
