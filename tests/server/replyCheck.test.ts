/*
 * Tests the reply checker itself, with hand-made replies and no server running. The first table
 * passes bodies to misfitsOf and looks for the path of the expected misfit; the second gives
 * declOf raw methods and URLs and compares the declared path it finds.
 */
import { describe, expect, it } from 'vitest'
import { chklogin } from '../../contract/account'
import { mybill } from '../../contract/money'
import { resdetail } from '../../contract/resources'
import { declOf, misfitsOf } from './replyCheck'

describe('the strict check of server replies', () => {
  const bill = { pay_type: '支付', pay_status: '1', money: '10.00', mark: '', addtime: 1 }
  it.each([
    ['a declared reply', resdetail, 200, { res: { re_id: 1, custom_name: 'x' }, gj_status: 0 }, ''],
    ['a field renamed inside a nested record', resdetail, 200, { res: { custom_nam: 'x' } }, '/res/custom_nam'],
    ['an undeclared field at the top', resdetail, 200, { res: {}, extra: 1 }, '/extra'],
    ['a field of the wrong type', resdetail, 200, { res: { custom_name: 5 } }, '/res/custom_name'],
    [
      'a row without a field that is always sent',
      mybill,
      200,
      { mybilllist: [{ ...bill, pay_type: undefined }] },
      '/mybilllist/0/pay_type',
    ],
    ['the declared refusal', chklogin, chklogin.refusal.status, chklogin.refusal.body, ''],
  ] as const)('%s', (_, decl, status, body, misfit) => {
    // The JSON round trip drops keys whose value is undefined, so the bill with pay_type undefined
    // arrives as a row lacking that field, as it would over the wire.
    const found = misfitsOf(decl, status, JSON.parse(JSON.stringify(body)))
    // An empty misfit means the reply must fit; otherwise the path has to appear among the
    // messages.
    if (misfit === '') expect(found).toEqual([])
    else expect(found.join('\n')).toContain(misfit)
  })

  it.each([
    ['GET', '/api/resdetail/5/12', 'api/resdetail/:token/:id'],
    ['GET', '/api/resdetail/5/12/?x=1', 'api/resdetail/:token/:id'],
    ['GET', '//api//mybill/5', 'api/mybill/:token'],
    ['POST', '/api/resdetail/5/12', undefined],
    ['GET', '/api/unknown/5', undefined],
  ])('%s %s is the call %s', (method, url, path) => {
    expect(declOf(method, url)?.decl.path).toBe(path)
  })
})
