/*
 * Serves the user agreement and the privacy policy as fixed HTML pages. Both are built once, when
 * the module loads: a shared template wraps each body in the same head, styles, heading and date.
 * The route handlers only send the finished strings and use nothing from the request, the context
 * or the database, so a changed text shows after a restart.
 */
import type { AppContext } from '../http/context'
import { routes } from '../http/route'

/**
 * Title and body go into the markup unescaped, so both must stay constant text from this module
 * and must not carry user input. The date belongs to the template, so changing it changes both
 * pages at once.
 */
const page = (title: string, body: string): string => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
  .date { text-align: center; color: #999; font-size: 13px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p, li { margin: 6px 0; text-align: justify; }
  ol, ul { padding-left: 1.4em; }
</style>
</head>
<body>
<h1>${title}</h1>
<div class="date">更新日期：2026年1月1日</div>
${body}
</body>
</html>
`

const USER_AGREEMENT = page(
  'Larkwen 用户协议',
  `<p>欢迎使用 Larkwen。Larkwen 是连接家居门店、门店员工、推广伙伴和消费者的共享门店服务。请您在注册和使用前仔细阅读本协议，注册或登录即表示您同意本协议。</p>
<h2>一、账号</h2>
<ol>
<li>您使用本人的手机号注册账号，并对账号下的全部操作负责。</li>
<li>请妥善保管密码，不要把账号借给他人使用。发现账号被他人使用时，请立即修改密码并联系我们。</li>
<li>您可以随时在应用内申请注销账号，注销后账号中的数据将无法恢复。</li>
</ol>
<h2>二、服务内容</h2>
<ol>
<li>推广伙伴可以向门店推荐客户资源，门店审核通过后跟进客户；资源成交后，门店按约定向推广伙伴支付佣金。</li>
<li>消费者可以领取门店的优惠券，并在到店消费时使用。</li>
<li>门店可以管理员工和推广伙伴，查看门店数据，处理商城订单。</li>
</ol>
<h2>三、使用规范</h2>
<ol>
<li>您发布的客户资源应当真实，并已取得客户同意，不得发布虚假或重复的信息。</li>
<li>不得利用 Larkwen 从事违法活动，不得干扰服务的正常运行。</li>
<li>违反本协议的，我们可以暂停或终止向您提供服务。</li>
</ol>
<h2>四、费用与结算</h2>
<p>资源审核费用、佣金比例和提现规则以应用内显示为准。余额和佣金的每一笔变动都可以在应用内查询明细。</p>
<h2>五、协议的变更</h2>
<p>我们可能根据服务的变化更新本协议，更新后会在应用内公布。您继续使用服务即表示接受更新后的协议。</p>
<h2>六、联系我们</h2>
<p>如对本协议有任何疑问，请通过应用内“我的”页面中的反馈入口联系我们。</p>`,
)

const PRIVACY = page(
  'Larkwen 隐私协议',
  `<p>Larkwen 重视您的个人信息保护。本协议说明我们收集哪些信息、如何使用和保护这些信息，以及您享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ol>
<li>注册信息：姓名、手机号、所在地区、经营品牌。</li>
<li>您主动提供的信息：门店资料、上传的图片、发布的客户资源、投诉内容。</li>
<li>设备信息：用于消息推送的设备标识。</li>
<li>位置信息：仅在您选择地址时读取，不会在后台持续获取。</li>
</ol>
<h2>二、信息的使用</h2>
<ol>
<li>为您提供登录、资源跟进、订单、优惠券、佣金结算等服务。</li>
<li>向您发送与服务相关的通知。</li>
<li>处理您的投诉和反馈。</li>
</ol>
<h2>三、信息的共享</h2>
<p>您发布的客户资源只对相关门店及其员工可见。除法律法规要求外，我们不会向第三方出售或提供您的个人信息。</p>
<h2>四、信息的保护</h2>
<p>您的密码经过不可逆的加密处理后保存，我们的工作人员也无法查看。我们采取合理的技术和管理措施保护您的信息安全。</p>
<h2>五、您的权利</h2>
<ol>
<li>您可以在应用内查看和修改您的个人资料。</li>
<li>您可以申请注销账号，注销后我们将删除或匿名化处理您的个人信息。</li>
</ol>
<h2>六、联系我们</h2>
<p>如对本协议有任何疑问，请通过应用内“我的”页面中的反馈入口联系我们。</p>`,
)

/**
 * The context is accepted to fit the shape of the other route modules, but not needed.
 */
export default (_ctx: AppContext) =>
  routes((app) => {
    for (const [url, html] of [
      ['/userfile.html', USER_AGREEMENT],
      ['/privacy.html', PRIVACY],
    ] as const) {
      // The page is registered directly on app, with no contract, and the content type is set by
      // hand because the reply is HTML.
      app.get(url, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html))
    }
  })
