/*
 * Answers the address-book calls of the logged-in user. A login hook runs ahead of the handlers;
 * they parse their input, pass the caller's user id into the query or change, and map rows to the
 * reply's record form. Additions and edits go through the book, which moves the default mark
 * inside a transaction, while reads and deletions go straight to the repository.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AddressBody } from '@yuehe/contract'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { BadInput, NotFound } from '../../lib/errors.js'
import { ok, page } from '../../lib/reply.js'
import { route } from '../../lib/route.js'
import { parseInput } from '../../lib/validate.js'
import { SWITCHES } from '../settings/definitions.js'
import { switchValue } from '../settings/repo.js'
import { addAddressToBook, editAddressInBook } from './book.js'
import { toAddressRecord } from './mapper.js'
import { deleteAddress, findDefaultAddress, listAddresses, type AddressFields } from './repo.js'

const ADDRESS_SWITCH = SWITCHES.find((s) => s.name === 'getAddressSwitch')!

/** The address book of the logged-in user. Every id is looked up among the caller's own addresses. */
const addressRoutes: FastifyPluginAsync = async (app) => {
  const { db, dialect, clock } = app.ctx
  app.addHook('preHandler', needLogin)

  /** The fields to store; while the address switch is on, the place's address line is required too. */
  const fieldsOf = async (b: AddressBody): Promise<AddressFields> => {
    // The empty line is tested first, so the switch is read from the database only when its value
    // matters.
    if (!b.address && (await switchValue(db, ADDRESS_SWITCH)) === 1) throw new BadInput('请选择服务地址')
    // The mark travels as its own argument, since the repository stores it as 0 or 1.
    const { isDefault: _d, ...fields } = b
    return fields
  }

  route(app, 'getAddressList', async (req) => {
    const q = parseInput('getAddressList', req.query)
    const { rows, total } = await listAddresses(db, userIdOf(req), q.pageNum, q.pageSize)
    return page(rows.map(toAddressRecord), total, q.pageNum)
  })

  route(app, 'getAddressDefault', async (req) => {
    const row = await findDefaultAddress(db, userIdOf(req))
    return ok(row ? toAddressRecord(row) : null)
  })

  route(app, 'addAddress', async (req) => {
    const b = parseInput('addAddress', req.body)
    const row = await addAddressToBook(db, dialect, userIdOf(req), await fieldsOf(b), b.isDefault, clock.iso())
    return ok(toAddressRecord(row), '新增成功')
  })

  route(app, 'editAddress', async (req) => {
    const b = parseInput('editAddress', req.body)
    // The id is split off because the remaining fields are spread into the columns the update
    // sets.
    const { id, ...rest } = b
    await editAddressInBook(db, dialect, userIdOf(req), id, await fieldsOf(rest), b.isDefault, clock.iso())
    return ok(undefined, '修改成功')
  })

  route(app, 'delAddress', async (req) => {
    const { id } = parseInput('delAddress', req.body)
    // A second deletion of the same address ends here too, as the update skips rows already marked
    // deleted.
    if (!(await deleteAddress(db, userIdOf(req), id, clock.iso()))) throw new NotFound('地址不存在')
    return ok(undefined, '删除成功')
  })
}

export default addressRoutes
