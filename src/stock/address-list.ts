import { Screen } from '@/shell/screen'

export interface ShopAddress {
  id: number
  address: string
  name: string
  phone: string
}

/** Sample entries: the list holds its own and loads nothing. */
export const SAMPLE_ADDRESSES: ShopAddress[] = [
  { id: 1, address: '北京市北京市东城区东长安街1号', name: '林店长', phone: '13800138000' },
  { id: 2, address: '上海市上海市徐汇区漕溪北路88号', name: '周店长', phone: '13900139000' },
]

/** The shop's addresses as a list of sample entries, and "使用新地址" leading to the editor. */
export class AddressListScreen extends Screen {
  list: ShopAddress[] = SAMPLE_ADDRESSES.map((a) => ({ ...a }))

  useNew(): void {
    this.ctx.nav.open('/pages/baohuo/addressEdit')
  }
}
