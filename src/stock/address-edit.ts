import { DetailScreen, guardedSave } from '@/shell/edit-screen'
import { fields } from '@/shell/reply'
import { DEFAULT_CODES, locate, pickerLists, pickerValue, regionLists, type PickedRegion, type RegionLists } from './regions'
import type { DeliveryAddress } from './types'

export const REGION_STORAGE = 'simple_address'
export const NO_REGION = '点击选择地址'

const BLANK: DeliveryAddress = {
  u_name: '', phone: '', province: '', city: '', district: '', province_id: '', city_id: '', district_id: '', address: '',
}

/** The editor of the shop's one delivery address, with the region picker fed from the server's region data. */
export class AddressEditScreen extends DetailScreen {
  addressInfo: DeliveryAddress | null = null
  submit = false
  cityPickerValueDefault: [number, number, number] = [0, 0, 1]
  /** The region picker is open. */
  pickerOpen = false

  onLoad(): void {
    this.getData()
  }

  getData(): void {
    this.load({
      url: 'address/edit',
      data: {},
      anyStatus: true,
      silentRetry: true,
      versioned: true,
      ok: (res) => {
        const reply = fields(res)
        const area = reply.record('areaData')
        if (area) this.ctx.app.setAreaData({ ...area })
        const address = reply.record<Partial<DeliveryAddress>>('addressInfo')
        if (!address) return false
        const text = fields(address)
        const taken: DeliveryAddress = { ...address, ...BLANK }
        for (const key of Object.keys(BLANK)) (taken as Record<string, unknown>)[key] = text.text(key) ?? ''
        this.addressInfo = taken
        return true
      },
    })
  }

  /** What the "选择地址" row shows. */
  get regionText(): string {
    const a = this.addressInfo
    return a && a.province ? a.province + a.city + a.district : NO_REGION
  }

  /** The region lists stored by the last load, or null. */
  get regions(): RegionLists | null {
    return regionLists(this.ctx.storage.get(REGION_STORAGE))
  }

  /** The picker's lists and its selection, for the view. */
  get picker(): { lists: RegionLists; value: string } | null {
    const lists = this.regions
    return lists ? { lists: pickerLists(lists), value: pickerValue(lists, this.cityPickerValueDefault) } : null
  }

  /** "选择地址": the picker opens at the address's own regions, or at the default ones without all three codes. */
  openPicker(): void {
    this.ctx.device.hideKeyboard()
    const a = this.addressInfo
    const codes = a && a.province_id && a.city_id && a.district_id ? [a.province_id, a.city_id, a.district_id] : DEFAULT_CODES
    const lists = this.regions
    if (lists) this.cityPickerValueDefault = locate(lists, codes)
    this.pickerOpen = true
  }

  confirmPicker(region: PickedRegion): void {
    this.pickerOpen = false
    if (!this.addressInfo) return
    const [province, city, district] = region.names
    const [province_id, city_id, district_id] = region.codes
    Object.assign(this.addressInfo, { province, city, district, province_id, city_id, district_id })
  }

  closePicker(): void {
    this.pickerOpen = false
  }

  /** "保存地址": the whole record; the server checks it. The screen below reloads when it can. */
  doSubmit(): void {
    if (!this.addressInfo) return
    guardedSave(this, {
      url: 'address/doEdit',
      data: { ...this.addressInfo },
      versioned: true,
      handBack: () => {
        const below = this.ctx.nav.pageBelow<{ getData?: unknown }>()
        if (below && typeof below.getData === 'function') (below.getData as () => void).call(below)
      },
    })
  }
}
