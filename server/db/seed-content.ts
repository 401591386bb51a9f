// Demo reading matter and operation passwords: agreements and help articles (head office's, shared), and the
// descriptions and kinds of both shops' notices. The HTML uses relative links and pictures, as the real server's
// does; the app resolves them against its domain address.
import type Database from 'better-sqlite3'
import { hashPassword } from '../password'

/** The demo shop's operation password unless MERIVO_DEMO_PAY_PASSWORD says otherwise. */
export const DEFAULT_PAY_PASSWORD = '666666'
/** The second shop's operation password. */
export const SECOND_PAY_PASSWORD = '888888'

export const AGREEMENT_PRIVACY = 1
export const AGREEMENT_USER = 2
export const AGREEMENT_ABOUT = 3

const PRIVACY = `
<h3>隐私协议</h3>
<p>本协议说明 Merivo 门店管理应用（以下简称"本应用"）如何收集、使用和保护您在使用过程中提供的信息。</p>
<h4>一、我们收集的信息</h4>
<table>
<tr><th>信息类别</th><th>具体内容</th><th>用途</th><th>保存期限</th><th>是否可删除</th></tr>
<tr><td>账号信息</td><td>登录手机号、加密后的密码</td><td>登录与身份验证</td><td>账号存续期间</td><td>注销账号后删除</td></tr>
<tr><td>门店信息</td><td>门店名称、联系人、门店logo</td><td>在应用内展示</td><td>账号存续期间</td><td>可在店铺信息中修改</td></tr>
<tr><td>会员信息</td><td>会员姓名、手机号、消费记录</td><td>收银、储值与预约</td><td>门店经营期间</td><td>门店可自行删除</td></tr>
<tr><td>设备信息</td><td>推送标识</td><td>发送消息通知</td><td>退出登录前</td><td>退出登录后失效</td></tr>
</table>
<h4>二、信息的使用与保护</h4>
<p>我们仅在为您提供服务所必需的范围内使用上述信息。密码以不可逆的方式加密保存，操作密码不会以明文形式保存在设备上。</p>
<p>更多使用规则请阅读<a href="pages/common/agreementDetail?id=2&amp;name=用户协议">《用户协议》</a>。</p>
`

const USER = `
<h3>用户协议</h3>
<p><img src="static/image/logo.png" alt="Merivo" width="72" height="72"></p>
<p>欢迎使用 Merivo 门店管理应用。在使用本应用前，请您仔细阅读并充分理解本协议的全部内容。</p>
<h4>一、账号</h4>
<p>门店账号由总部开通，一个门店使用一个账号登录。请妥善保管登录密码与操作密码，因密码泄露造成的损失由门店自行承担。</p>
<h4>二、使用规范</h4>
<ol><li>不得利用本应用从事违法活动；</li><li>不得录入与经营无关的会员信息；</li><li>退款、修改支付方式等操作须由店长核实后进行。</li></ol>
<h4>三、个人信息</h4>
<p>我们如何处理您的信息，请阅读<a href="pages/common/agreementDetail?id=1&amp;name=隐私协议">《隐私协议》</a>。</p>
<p>如有疑问，可访问<a href="https://www.example.com/merivo/help">帮助中心</a>或在"我的"页面联系我们。</p>
`

const ABOUT = `
<p style="text-align: center"><img src="static/image/logo.png" alt="Merivo" width="96" height="96"></p>
<h3 style="text-align: center">Merivo 美容养生门店管理</h3>
<p>Merivo 为美容、养生类门店提供收银、会员、储值、预约、报货与报表等日常经营工具，帮助门店把每一天的生意做得更轻松。</p>
<p>版本信息可在"我的 - 版本信息"中查看；使用中的问题可查看<a href="pages/common/problem">常见问题</a>。</p>
`

const AGREEMENTS: [number, string, string][] = [
  [AGREEMENT_PRIVACY, '隐私协议', PRIVACY],
  [AGREEMENT_USER, '用户协议', USER],
  [AGREEMENT_ABOUT, '关于我们', ABOUT],
]

/** The help article on the stored-value deduction at the cashier. */
export const STORED_VALUE_HELP = '收银时如何使用储值抵扣'
const STORED_VALUE_HELP_BEFORE = '<p>结算页面选择会员后，可填写本次储值抵扣金额，抵扣金额不能超过会员余额。</p>'
const STORED_VALUE_HELP_TEXT =
  '<p>收银下单页面选择会员后，会员的储值（余额和本单购买的储值卡）默认先抵扣本单。会员有余额或本单购买了储值卡时，"储值抵扣"旁显示"点击修改"，' +
  '点击后可输入本次储值抵扣金额，从 0 到提示的最高金额均可；输入 0 表示本次不使用储值，全部由所选支付方式付款。</p>' +
  '<p>结账前会显示本单的结账确认，列出储值、卡项和支付方式各付多少，以及结账后余额。</p>'

/** A database seeded with the earlier words of the stored-value help article gets the ones that match the cashier. */
export function updateStoredValueHelp(db: Database.Database): void {
  db.prepare('UPDATE problem SET content = ? WHERE name = ? AND content = ?').run(STORED_VALUE_HELP_TEXT, STORED_VALUE_HELP, STORED_VALUE_HELP_BEFORE)
}

const PROBLEMS: [string, string][] = [
  [
    '忘记密码如何解决',
    `<p>忘记<b>登录密码</b>时，请联系总部客服重置，重置后使用新密码登录，并尽快在"我的 - 修改密码 - 登录密码"中改成自己的密码。</p>
<p>忘记<b>操作密码</b>时，请店长登录后在"我的 - 修改密码 - 操作密码"中修改；如旧操作密码也已遗忘，请联系总部客服。</p>
<p><img src="static/image/icon_lock.png" alt="" width="48" height="48"></p>
<p>连续输错密码 5 次后，需等待 10 分钟再试。</p>`,
  ],
  ['如何修改操作密码', '<p>进入"我的 - 修改密码 - 操作密码"，输入旧操作密码和两次新操作密码后点击"确认修改"。操作密码用于退款和修改支付方式。</p>'],
  ['如何添加会员', '<p>在首页点击"办卡"，或进入"会员管理"后添加。手机号为会员的唯一标识。</p>'],
  [STORED_VALUE_HELP, STORED_VALUE_HELP_TEXT],
  ['如何给员工设置业绩', '<p>在收银结算页面点击商品行的"设置员工"，可为销售与服务员工分配业绩。</p>'],
  ['报货单有哪些状态', `<table><tr><th>状态</th><th>说明</th><th>门店可做的事</th></tr>
<tr><td>待付款</td><td>报货单已提交，等待付款</td><td>查看付款方式</td></tr>
<tr><td>待发货</td><td>总部已确认</td><td>等待发货</td></tr>
<tr><td>已发货</td><td>包裹已寄出</td><td>查看物流</td></tr><tr><td>已完成</td><td>已签收</td><td>无</td></tr></table>`],
  ['如何查看员工业绩', '<p>首页"员工业绩"可按时间查看每位员工的销售与服务业绩。</p>'],
  ['如何连接小票打印机', '<p>在"打印管理"中添加打印机的编号和密钥，保存后可点击"测试打印"。</p>'],
  ['预约时间可以修改吗', '<p>可以。在"预约管理"中打开预约，修改日期和时间后保存。</p>'],
  ['如何退款', '<p>在订单详情中点击"全额退款"，输入操作密码后确认。退款后订单状态变为"已退款"。</p>'],
  ['门店logo如何更换', '<p>在"我的"页面点击顶部门店信息，进入店铺信息后点击"店铺logo"选择并裁剪图片。</p>'],
  ['收不到消息通知怎么办', '<p>请确认已允许应用的通知权限，并保持登录状态。消息也可在"我的 - 消息通知"中查看。</p>'],
]

/**
 * Descriptions, kinds and (where given) a richer HTML for the notices of the first seed step, by title. No notices
 * are added, and none is marked read: every notice of a fresh database is unread.
 */
const NOTICES: Record<string, [string, number, string?]> = {
  会员积分兑换规则调整: [
    '自下月起每消费 1 元积 1 分，100 分可抵 1 元。',
    1,
    `<p>自下月起，每消费 <b>1 元</b> 积 1 分，100 分可抵 1 元。</p>
<table><tr><th>会员等级</th><th>积分倍数</th><th>每月上限</th><th>有效期</th></tr>
<tr><td>普通会员</td><td>1 倍</td><td>2000 分</td><td>12 个月</td></tr>
<tr><td>银卡会员</td><td>1.2 倍</td><td>5000 分</td><td>18 个月</td></tr>
<tr><td>金卡会员</td><td>1.5 倍</td><td>不限</td><td>24 个月</td></tr></table>
<p>积分查询请到"会员管理 - 会员信息 - 积分记录"。详细规则见<a href="pages/common/problem">常见问题</a>。</p>`,
  ],
  新员工培训安排通知: [
    '本周三 14:00 在二楼培训室进行服务流程培训。',
    3,
    `<p><img src="static/image/icon_member.png" alt="" width="48" height="48"></p>
<p>本周三 14:00 在二楼培训室进行服务流程培训，请新同事准时参加。培训资料见<a href="https://www.example.com/merivo/training">培训中心</a>。</p>`,
  ],
  '本周六店内深度保养，营业至18:00': ['周六 18:00 后进行设备保养，请提前安排预约。', 3],
  '春季护理套餐上新，会员享8折': [
    '春季补水护理套餐已上架，会员购买享 8 折。',
    2,
    `<p><img src="static/image/icon_package.png" alt="" width="64" height="64"></p>
<p>春季补水护理套餐已上架，会员购买享 <b>8 折</b>，活动至月底。</p>`,
  ],
  '对照门店：月底盘点通知': ['月底最后一天闭店盘点。', 3],
  '对照门店：消防检查': ['下周一上午进行消防检查。', 1, '<p><img src="static/image/logo.png" alt="" width="48"></p><p>下周一上午进行消防检查。</p>'],
  '对照门店：排班调整': ['下周起实行新的排班表。', 3],
}

/** Runs once per database, after the first seed step. */
export function seedContent(db: Database.Database, now: number, payPassword = process.env.MERIVO_DEMO_PAY_PASSWORD || DEFAULT_PAY_PASSWORD): void {
  const at = Math.floor(now / 1000)
  const agreement = db.prepare('INSERT INTO agreement (id, name, content, sort, created_at) VALUES (?, ?, ?, ?, ?)')
  AGREEMENTS.forEach(([id, name, content], i) => agreement.run(id, name, content.trim(), i, at))
  const problem = db.prepare('INSERT INTO problem (id, name, content, sort, created_at) VALUES (?, ?, ?, ?, ?)')
  PROBLEMS.forEach(([name, content], i) => problem.run(i + 1, name, content.trim(), i, at))

  const describe = db.prepare('UPDATE notice SET miaoshu = ?, type = ?, content = COALESCE(?, content) WHERE title = ?')
  for (const [title, [miaoshu, type, content]] of Object.entries(NOTICES)) describe.run(miaoshu, type, content ?? null, title)

  const pay = db.prepare('UPDATE store SET pay_pass_hash = ? WHERE id = ?')
  pay.run(hashPassword(payPassword), 1) // the demo shop
  pay.run(hashPassword(SECOND_PAY_PASSWORD), 2) // the second shop
}
