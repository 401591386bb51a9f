/*
 * Drives `PictureUpload` through a small form: opening the cropper, emitting its event with a
 * path, then answering the upload and reading what the record holds. The cropped path sits in the
 * record only while the upload runs; afterwards it is the server's address or the last saved one.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from './screen'
import { PictureUpload, isLocalPath } from './picture-upload'
import { CROPPED_EVENT } from './cropper/avatar-cropper'
import { harness } from '@/app/testing'

/** A form with one picture field, masked indicator and texts of its own. */
class PhotoForm extends Screen {
  info = { head_img: '' }
  photo = new PictureUpload({ mask: true, texts: { uploading: '照片上传中', reupload: '照片未上传成功' } })
  onLoad(): void {
    this.photo.attach(this.ctx, { get: () => this.info.head_img, set: (p) => { this.info.head_img = p } })
  }
}

/**
 * The picture is set before `load` because `attach`, called in `onLoad`, reads it to decide which
 * address a failed upload puts back.
 */
function form(head = '') {
  const h = harness(PhotoForm)
  h.model.info.head_img = head
  h.load()
  return h
}

describe('picture upload', () => {
  it('uses its own texts and a masked indicator, and opens the cropper with 200, 200, "jpg"', async () => {
    const h = form()
    h.transport.hold('common/uploadimage')
    h.model.photo.open()
    expect(h.nav.calls.at(-1)).toEqual({ op: 'open', url: '/pages/avatar-cropper/avatar-cropper?destWidth=200&rectWidth=200&fileType=jpg' })
    // The event is taken only because `open` was called first; `take` ignores pictures that this
    // page did not ask for.
    h.fake.events.emit(CROPPED_EVENT, 'blob:fake/1')
    expect(h.ui.loading).toEqual({ title: '照片上传中', mask: true })
    // The record holds a blob path here too, but a running upload is checked first, so the text
    // asks to wait.
    expect(h.model.photo.check()).toBe('头像上传中，请稍后保存')
    h.transport.pending('common/uploadimage')[0].respond({ status: 1, msg: '', file_src: '/uploads/a.jpg' })
    await h.settle()
    expect([h.model.info.head_img, h.model.photo.uploading, h.model.photo.check()]).toEqual(['/uploads/a.jpg', false, null])
  })

  it('a failed upload of a record without a picture leaves it empty; after a reload the reloaded picture comes back', async () => {
    const h = form()
    h.transport.script('common/uploadimage', { status: 0, msg: '' })
    h.model.photo.open()
    h.fake.events.emit(CROPPED_EVENT, 'blob:fake/1')
    await h.settle()
    expect(h.model.info.head_img).toBe('')
    h.model.info.head_img = '/uploads/reloaded.jpg'
    // Without this call the saved address would still be "" from `attach`, and the next failure
    // would empty the reloaded picture.
    h.model.photo.loaded()
    h.model.photo.open()
    h.fake.events.emit(CROPPED_EVENT, 'blob:fake/2')
    await h.settle()
    expect(h.model.info.head_img).toBe('/uploads/reloaded.jpg')
    // The refusal came with an empty message, so the default failure text is used; the form
    // overrides only two of the texts.
    expect(h.ui.toastTitles()).toEqual(['头像上传失败', '头像上传失败'])
  })

  it('a record that holds a file of the device is never the one put back, and a save is told to choose again', () => {
    const h = form('file:///tmp/x.jpg')
    expect(h.model.photo.check()).toBe('照片未上传成功')
    h.model.info.head_img = '/uploads/ok.png'
    // `check` reads the record anew at each call, so a server address clears the complaint without
    // an upload.
    expect(h.model.photo.check()).toBeNull()
  })

  it.each([
    ['blob:http://127.0.0.1/abc', true],
    ['data:image/png;base64,AAAA', true],
    ['FILE:///x.jpg', true],
    ['/uploads/a.jpg', false],
    ['http://shop.test/uploads/a.jpg', false],
    ['', false],
  ])('isLocalPath(%j) is %s', (path, local) => {
    expect(isLocalPath(path)).toBe(local)
  })
})
