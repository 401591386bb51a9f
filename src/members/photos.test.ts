/*
 * Checks the member's picture grid and the page that adds pictures, both against simulated
 * requests and media functions. The grid tests follow one picture from the viewer through the
 * long-press menu to the album or to its deletion. The adding tests hold the upload endpoint and
 * answer it by hand, which makes visible that one upload runs at a time and which entry an answer
 * lands on. They also follow when local files are released and what a save sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '@/app/testing'
import { fakePicture } from '@/platform/media/fake'
import { PhotoListScreen } from './photo-list'
import { PhotoAddScreen } from './photo-add'

const photo = (id: number) => ({ id, src: '/uploads/p' + id + '.png', add_time: 1741999800 })
/**
 * The total follows the rows passed, and everything fits on one page, so an extra index request in
 * a test can only be a reload.
 */
const page = (rows: unknown[]) => ({ status: 1, msg: '', list: { current_page: 1, last_page: 1, per_page: 30, total: rows.length, data: rows } })

describe('photo grid', () => {
  async function grid(rows = [photo(1), photo(2), photo(3)]) {
    const h = harness(PhotoListScreen, { route: 'pages/member/dangan/list' })
    h.transport.script('Danganimage/index', page(rows))
    h.load({ member_id: '7' })
    await h.settle()
    return h
  }

  it('asks 30 a page for the member and opens the viewer on every loaded picture from the one tapped', async () => {
    const h = await grid()
    // The limit is the number 30 in the screen and arrives as text, like the other query values.
    expect(h.transport.last('Danganimage/index').query).toEqual({ page: '1', app_name_or_phone: '', msd__member_id: '7', limit: '30' })
    h.model.openViewer(1)
    expect([h.model.viewerShow, h.model.viewerIndex]).toEqual([true, 1])
    expect(h.model.images).toEqual(['http://shop.test/uploads/p1.png', 'http://shop.test/uploads/p2.png', 'http://shop.test/uploads/p3.png'])
    h.model.addRecord()
    expect(h.nav.calls.at(-1)?.url).toBe('/pages/member/dangan/edit?id=7')
  })

  it('a long press on the picture viewed saves it to the album', async () => {
    const h = await grid()
    h.model.openViewer(0)
    // The viewer was opened at 0 and swiped to 2, so the save must take p3: the menu acts on the
    // picture in view, not on the one first tapped.
    h.model.viewerChanged(2)
    h.model.longPress()
    expect(h.model.menuShow).toBe(true)
    h.model.saveViewed()
    await h.settle()
    expect(h.media.saved).toEqual(['http://shop.test/uploads/p3.png'])
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    // Makes the next album save fail. The first save closed the menu but not the viewer, which is
    // why another long press can bring the menu up again.
    h.media.saveError = 'no'
    h.model.longPress()
    h.model.saveViewed()
    await h.settle()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '保存失败', icon: 'none' })
  })

  it('"删除" deletes the picture viewed at once, once per tap; the viewer closes and the row leaves without a reload', async () => {
    const h = await grid()
    h.model.openViewer(1)
    h.transport.hold('Danganimage/delete')
    h.model.longPress()
    h.model.deleteViewed()
    h.model.longPress()
    // The first delete is still unanswered, so the deleting flag stops this one. Index 1 of the
    // list is the row with id 2, hence the single request for 2.
    h.model.deleteViewed()
    expect(h.transport.pending('Danganimage/delete').map((r) => r.query)).toEqual([{ id: '2', type: '1' }])
    h.transport.pending('Danganimage/delete')[0].respond({ status: 1, msg: '删除成功' })
    await h.settle()
    expect([h.model.viewerShow, h.model.listData.map((r) => r.id)]).toEqual([false, [1, 3]])
    // The count of 1 is the initial load; the row is taken out of listData locally.
    expect(h.transport.count('Danganimage/index')).toBe(1)
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
  })

  it('deleting the only picture leaves the empty state; a refusal or a lost reply keeps the picture', async () => {
    const h = await grid([photo(9)])
    h.transport.script('Danganimage/delete', { status: 0, msg: '图片不存在' })
    h.model.openViewer(0)
    h.model.deleteViewed()
    await h.settle()
    expect([h.model.listData.length, h.ui.toasts.at(-1)?.title]).toEqual([1, '图片不存在'])
    h.transport.scriptFail('Danganimage/delete')
    // This second try gets through only because the refusal cleared the deleting flag; the lost
    // reply must clear it too, for the third try below.
    h.model.deleteViewed()
    await h.settle()
    expect([h.model.listData.length, h.ui.toasts.at(-1)?.title]).toEqual([1, '网络连接超时'])
    h.transport.script('Danganimage/delete', { status: 1, msg: '删除成功' })
    h.model.deleteViewed()
    await h.settle()
    // The list is empty while getListCount stays above zero, as a delete does not touch that
    // count.
    expect([h.model.listData.length, h.model.getListCount > 0, h.model.viewerShow]).toEqual([0, true, false])
  })
})

describe('adding pictures', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  function adder(below: unknown = { restData: vi.fn() }) {
    const h = harness(PhotoAddScreen, { route: 'pages/member/dangan/edit', below })
    h.transport.hold('common/uploadimage')
    h.load({ id: '7' })
    return h
  }
  const pics = (...names: string[]) => names.map((n) => fakePicture(100, 100, 'blob:fake/' + n))
  // Answers the oldest pending upload. Since one runs at a time, index 0 is the running one; a
  // settle must follow before the next upload can be answered.
  const answer = (h: ReturnType<typeof adder>, reply: unknown) => h.transport.pending('common/uploadimage')[0].respond(reply)
  const state = (h: ReturnType<typeof adder>) => h.model.fileList1.map((e) => [e.url, e.status, e.message])

  it('uploads the chosen pictures one after another, each answer on its own entry', async () => {
    const h = adder()
    h.model.add(pics('a', 'b', 'c'))
    expect(h.transport.pending('common/uploadimage').map((r) => r.upload?.filePath)).toEqual(['blob:fake/a'])
    expect(h.transport.last('common/uploadimage').query).toEqual({ width: '1080', height: '1080' })
    // Entries b and c already read "uploading" although they are still queued: the status covers
    // waiting as well as running, and check blocks a save for both.
    expect(state(h)).toEqual([['blob:fake/a', 'uploading', '上传中'], ['blob:fake/b', 'uploading', '上传中'], ['blob:fake/c', 'uploading', '上传中']])
    answer(h, { status: 1, msg: '', file_src: '/uploads/a.png' })
    await h.settle()
    expect(h.transport.pending('common/uploadimage').map((r) => r.upload?.filePath)).toEqual(['blob:fake/b'])
    answer(h, { status: 1, msg: '', file_src: '/uploads/b.png' })
    await h.settle()
    answer(h, { status: 1, msg: '', file_src: '/uploads/c.png' })
    await h.settle()
    expect(state(h)).toEqual([['/uploads/a.png', 'success', ''], ['/uploads/b.png', 'success', ''], ['/uploads/c.png', 'success', '']])
  })

  it('a tile removed while its upload runs, and pictures added meanwhile, never get another\'s picture', async () => {
    const h = adder()
    h.model.add(pics('a', 'b'))
    // The file of a is still being read by its upload, so remove does not release it yet; the
    // answer finds no entry for the key and releases it then.
    h.model.remove(h.model.fileList1[0].key)
    h.model.add(pics('c'))
    answer(h, { status: 1, msg: '', file_src: '/uploads/a.png' })
    await h.settle()
    // The answer for a is dropped. Had it been matched by position, b would now carry a.png, as b
    // moved to index 0.
    expect(state(h)).toEqual([['blob:fake/b', 'uploading', '上传中'], ['blob:fake/c', 'uploading', '上传中']])
    expect(h.transport.pending('common/uploadimage').map((r) => r.upload?.filePath)).toEqual(['blob:fake/b'])
    // Now c is removed while still queued: it leaves the queue and its file is released at once.
    // After b finishes nothing is left to upload.
    h.model.remove(h.model.fileList1[1].key)
    answer(h, { status: 1, msg: '', file_src: '/uploads/b.png' })
    await h.settle()
    expect(state(h)).toEqual([['/uploads/b.png', 'success', '']])
    expect(h.transport.pending('common/uploadimage')).toEqual([])
    expect(h.media.released).toEqual(expect.arrayContaining(['blob:fake/a', 'blob:fake/b', 'blob:fake/c']))
  })

  it('an upload failing in the middle of nine is marked "上传失败", the others go on, and a retry puts it right', async () => {
    const h = adder()
    h.model.add(pics('1', '2', '3', '4', '5', '6', '7', '8', '9'))
    for (let i = 1; i <= 9; i++) {
      // Upload 5 is lost on the way and 6 is refused by the server. The two failures bring
      // different toasts, while both tiles get the same fixed message.
      if (i === 5) h.transport.pending('common/uploadimage')[0].failTransport()
      else if (i === 6) answer(h, { status: 0, msg: '只能上传图片文件' })
      else answer(h, { status: 1, msg: '', file_src: `/uploads/${i}.png` })
      await h.settle()
    }
    expect(h.model.fileList1.map((e) => e.status)).toEqual(['success', 'success', 'success', 'success', 'failed', 'failed', 'success', 'success', 'success'])
    // A failed entry keeps its local address, so the tile still shows the picture and a retry has
    // a file to send.
    expect(h.model.fileList1[4]).toMatchObject({ url: 'blob:fake/5', message: '上传失败' })
    expect(h.ui.toastTitles()).toEqual(['网络连接超时', '只能上传图片文件'])
    // Failed pictures keep their places: nine entries leave no room, until one is removed.
    expect(h.model.room).toBe(0)
    h.transport.script('dangan/doEdit', { status: 1, msg: '保存成功' })
    h.model.doSubmit()
    expect(h.transport.count('dangan/doEdit')).toBe(0)
    expect(h.ui.toasts.at(-1)?.title).toBe('有图片上传失败，请重试或删除')
    // Nothing is running or queued at this point, so the retry starts its upload immediately and
    // the held endpoint can be answered below.
    h.model.retry(h.model.fileList1[4].key)
    expect(h.model.fileList1[4].status).toBe('uploading')
    answer(h, { status: 1, msg: '', file_src: '/uploads/5.png' })
    await h.settle()
    h.model.remove(h.model.fileList1[5].key)
    // Number 5 stands in its original place although it finished last, and only the removed 6 is
    // gone.
    expect(h.model.fileList1.map((e) => e.url)).toEqual([1, 2, 3, 4, 5, 7, 8, 9].map((i) => `/uploads/${i}.png`))
  })

  it('takes only as many as reach nine', () => {
    const h = adder()
    h.model.add(pics('1', '2', '3', '4', '5', '6', '7'))
    h.model.choose()
    // Seven entries leave room for 9 - 7 = 2. The add below passes three pictures all the same, so
    // add has to apply the limit itself and release the tenth file.
    expect(h.media.pendingMultiChoice().count).toBe(2)
    h.model.add(pics('8', '9', '10'))
    expect(h.model.fileList1.map((e) => e.file)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((n) => 'blob:fake/' + n))
    expect(h.media.released).toContain('blob:fake/10')
  })

  it('saving: none chosen says "请上传图片"; one running waits; then one record in order under one key, the list reloading', async () => {
    const list = { restData: vi.fn() }
    const h = adder(list)
    h.model.doSubmit()
    expect(h.ui.toasts.at(-1)?.title).toBe('请上传图片')
    h.model.add(pics('a', 'b'))
    h.model.doSubmit()
    expect(h.ui.toasts.at(-1)?.title).toBe('图片上传中，请稍后保存')
    answer(h, { status: 1, msg: '', file_src: '/uploads/a.png' })
    await h.settle()
    answer(h, { status: 1, msg: '', file_src: '/uploads/b.png' })
    await h.settle()
    // The first save is lost, so the page cannot know whether the server stored the record.
    h.transport.scriptFail('dangan/doEdit')
    h.model.doSubmit()
    await h.settle()
    expect(h.ui.toasts.at(-1)?.title).toBe('网络超时')
    h.transport.hold('dangan/doEdit')
    h.model.doSubmit()
    h.model.doSubmit()
    const sent = h.transport.requests.filter((r) => r.endpoint === 'dangan/doEdit')
    expect(sent).toHaveLength(2)
    // The repeat carries the key of the lost attempt, which lets a server recognise it as the same
    // save and not create a second record.
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key'])
    // Pictures are sent as one JSON text in tile order, and the description is repeated in each of
    // them as well as on the record.
    expect(sent[1].body).toEqual({ id: 0, member_id: '7', desc: '', banner_imgs: JSON.stringify([{ src: '/uploads/a.png', desc: '' }, { src: '/uploads/b.png', desc: '' }]) })
    h.transport.pending('dangan/doEdit')[0].respond({ status: 1, msg: '保存成功' })
    await h.settle()
    expect(list.restData).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
  })
})
