/*
 * Drives the image upload through a fake picker and a fake server. A test queues what the picker
 * will return, may set the upload reply, and then looks at the result: the stored path on success,
 * or null when the caller should keep the value it had. Refusals also check which message the user
 * gets to see.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/app'
import { imageUpload } from '../../src/common/upload'

/**
 * A function, so each use gets its own object and Blob.
 */
const picture = () => ({ localUrl: 'blob:local/1', blob: new Blob(['x'], { type: 'image/png' }), name: 'a.png' })

describe('ImageUpload', () => {
  it('uploads the picked picture as "upfile" to api/uppic and gives back picpath', async () => {
    const { app, fake } = createTestApp({ user: { userid: 3, token: 'tok' } })
    fake.images.push(picture())
    const seen: string[] = []
    // onPicked receives the local picture, which lets a caller show a preview from localUrl; the
    // list shows that it ran exactly once.
    const path = await imageUpload(app, { source: 'camera', onPicked: (p) => seen.push(p.localUrl) })
    expect(path).toBe('uploads/x.png')
    expect(seen).toEqual(['blob:local/1'])
    expect(fake.uploads[0]).toMatchObject({
      url: 'https://api.test/api/uppic',
      fieldName: 'upfile',
      headers: { Authorization: 'Bearer tok' },
    })
  })

  // The cancelled row has a good reply waiting, so a null there comes from the picker and not from
  // the server; an upload would have returned 'uploads/y.png'.
  it.each([
    ['a cancelled picker', null, { status: 200, body: { picpath: 'uploads/y.png' } }],
    ['a reply that is not JSON', picture(), { status: 200, text: '<html>oops</html>' }],
    ['no reply', picture(), 'no-reply' as const],
  ])('%s leaves the field as it was', async (_name, image, reply) => {
    const { app, fake } = createTestApp({ user: { userid: 3, token: 'tok' } })
    fake.images.push(image)
    fake.uploadReply = reply
    expect(await imageUpload(app, { source: 'album' })).toBeNull()
  })
})

describe('a refused picture', () => {
  // The server's msg is shown for 429 and 400, but the 401 row expects no toast even though its
  // body carries one.
  it.each([
    [
      'too many uploads',
      { status: 429, body: { state: 1, msg: '上传太频繁，请稍后再试' } },
      ['上传太频繁，请稍后再试'],
    ],
    ['a broken picture', { status: 400, body: { state: 1, msg: '图片已损坏或无法识别' } }, ['图片已损坏或无法识别']],
    ['an ended session', { status: 401, body: { state: 401, msg: '请重新登录' } }, []],
  ])('%s: the server says why, and the field stays', async (_name, reply, toasts) => {
    const { app, fake } = createTestApp({ user: { userid: 3, token: 'tok' } })
    fake.images.push(picture())
    fake.uploadReply = reply
    expect(await imageUpload(app, { source: 'album' })).toBeNull()
    // Comparing the whole log also rules out a loading toast or a second message around the
    // refusal.
    expect(fake.toastLog.map((t) => t.title)).toEqual(toasts)
  })
})
