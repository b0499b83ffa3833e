/*
 * Serves fixed HTML pages from memory. At registration, routes renders each entry of docs through
 * html once and binds the resulting string to each of its paths, so requests do no rendering and a
 * changed text shows only after a restart.
 */
import type { FastifyInstance } from 'fastify'

// The agreement, privacy and "关于我们" pages the web view shows, under the marketplace's short
// names and, for clients set up with the long ones, under those too.

interface Doc {
  title: string
  /**
   * Each path becomes a GET route, so it must be unique across docs: Fastify throws on a duplicate
   * route at startup.
   */
  paths: string[]
  /**
   * HTML placed into the page unescaped, so a literal < or & in the text has to be written as an
   * entity.
   */
  body: string
}

const docs: Doc[] = [
  {
    title: '配件狸用户协议',
    paths: ['/index/index/yhxy.html', '/index/index/agreement.html'],
    body: `<p>欢迎使用配件狸。本协议是您与配件狸平台之间关于使用配件狸二手汽车配件交易服务的约定，请您仔细阅读。</p>
<h2>一、账号</h2><p>您可使用手机号码、微信或 Apple 账号登录配件狸。您应妥善保管账号，不得将账号转让或出借他人使用。</p>
<h2>二、发布与交易</h2><p>您发布的配件信息应真实、准确，不得发布违法、侵权或与实物不符的内容。买卖双方应诚信交易，按约定发货、收货与评价。</p>
<h2>三、支付与退款</h2><p>订单款项通过微信支付完成。已付款订单可按平台规则申请退款，必要时可申请客服介入。</p>
<h2>四、责任限制</h2><p>配件狸为买卖双方提供信息发布与交易撮合服务，对用户自行发布的信息不承担保证责任，但将尽力维护交易秩序。</p>
<h2>五、协议变更</h2><p>配件狸可根据业务调整修改本协议，修改后的协议将在应用内公布。继续使用即视为您同意修改后的协议。</p>`,
  },
  {
    title: '隐私权政策',
    paths: ['/index/index/yszc.html', '/index/index/privacy.html'],
    body: `<p>配件狸重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<h2>一、我们收集的信息</h2><p>手机号码（用于登录和账号安全）、昵称与头像、您发布的配件信息、收货地址、订单记录，以及用于消息推送的设备标识。</p>
<h2>二、信息的使用</h2><p>上述信息仅用于提供登录、交易、消息通知和客户服务，不会出售给任何第三方。</p>
<h2>三、信息的共享</h2><p>为完成交易，我们会将必要的收货信息提供给卖家和物流公司；支付信息由微信支付处理。</p>
<h2>四、您的权利</h2><p>您可以在“我的—设置”中修改资料、更换手机号或注销账号。注销后您的个人信息将被删除或匿名化处理。</p>
<h2>五、联系我们</h2><p>如对本政策有任何疑问，请通过“联系客服”与我们联系。</p>`,
  },
  {
    title: '关于我们',
    paths: ['/index/index/gywm.html', '/index/index/about.html'],
    body: `<p>配件狸是一个专注二手汽车配件的交易平台。车主和修理厂可以在这里发布闲置配件，买家可以按品牌、年份、成色和配件分类快速找到需要的配件。</p>
<p>我们希望让每一个还能用的配件找到新的主人，让修车更省钱，也更环保。</p>
<p>版本 1.0.3</p>`,
  },
]

/**
 * The title fills both the title tag and the h1. The empty data: icon keeps browsers from
 * requesting /favicon.ico.
 */
const html = (d: Doc) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${d.title}</title><link rel="icon" href="data:,">
<style>body{font-family:sans-serif;margin:0;padding:16px;line-height:1.7;color:#333;font-size:15px}h1{font-size:19px;text-align:center}h2{font-size:16px;margin:18px 0 6px}</style>
</head><body><h1>${d.title}</h1>${d.body}</body></html>`

export async function routes(app: FastifyInstance) {
  for (const d of docs) {
    const text = html(d)
    for (const path of d.paths)
      app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(text))
  }
}
