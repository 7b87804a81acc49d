/*
 * Sends stored pictures from the data folder and two fixed HTML pages. A picture request goes
 * through mediaFile, which turns a URL path into a file path or null, and the handler answers null
 * and read errors with the same 404. The extension table decides both which files may be served
 * and which content type they get.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import { publicRoute } from '../auth.js'

const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

/** Resolves a /media/... path to a file inside <dataDir>/media, or null for anything else (traversal, odd names). */
export function mediaFile(dataDir: string, urlPath: string): string | null {
  // An empty dataDir would make path.resolve use the working directory, so it is refused first.
  if (!dataDir || !/^\/media\/[A-Za-z0-9_\-/.]+$/.test(urlPath)) return null
  // "/media/preset/a.png" splits into "", "media", "preset" and "a.png"; dropping two leaves the
  // part below the media folder.
  const parts = urlPath.split('/').slice(2)
  // Empty parts come from doubled or trailing slashes. Names starting with a dot are refused so
  // hidden files stay unreachable.
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('.'))) return null
  if (!types[path.extname(urlPath).toLowerCase()]) return null
  const root = path.resolve(dataDir, 'media')
  const file = path.resolve(root, ...parts)
  // The separator matters: without it a sibling folder such as "media2" would also pass the prefix
  // test.
  return file.startsWith(root + path.sep) ? file : null
}

/**
 * Title and body are inserted without escaping, so pass only fixed text written in the code.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:"OPPOSans","PingFang SC","Noto Sans CJK SC",sans-serif;color:#121212;margin:0;padding:20px;line-height:1.7;font-size:15px}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style>
</head><body><h1>${title}</h1>${body}</body></html>`

export const privacyPolicyHtml = page(
  '可鹿隐私政策',
  `<p>可鹿尊重并保护你的个人信息。本政策说明我们收集哪些信息、为什么收集以及你可以如何管理它们。</p>
<h2>我们收集的信息</h2><p>手机号码：用于登录和账号安全。位置信息：在你允许后，用于展示附近和同城正在做同一件事的人；你可以随时在系统设置中关闭。你发布的事件、图片和互动：用于向其他用户展示。设备推送标识：用于向你发送通知。</p>
<h2>我们如何使用信息</h2><p>仅用于提供和改进可鹿的服务，不会出售你的个人信息。</p>
<h2>你的权利</h2><p>你可以修改头像和昵称、更换绑定手机号，也可以在“设置-账号”中注销账号，注销后你的数据将被删除。</p>
<h2>联系我们</h2><p>如有疑问，请通过应用内的意见反馈与我们联系。</p>`,
)

export const userAgreementHtml = page(
  '可鹿用户协议',
  `<p>欢迎使用可鹿。使用本应用即表示你同意本协议。</p>
<h2>账号</h2><p>你需要使用本人手机号登录，并对账号下的行为负责。</p>
<h2>内容规范</h2><p>请勿发布违法、侵权、骚扰或其他不当内容。我们可能对违规内容进行处理，其他用户也可以举报。</p>
<h2>服务变更</h2><p>我们可能根据需要调整或中止部分功能，并会尽量提前告知。</p>
<h2>其他</h2><p>本协议的解释与适用以中华人民共和国法律为准。</p>`,
)

export default function publicFiles(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    // Pictures always answer a plain 200 with the whole file: no ETag, no Last-Modified, no ranges,
    // because the widget feed accepts exactly 200.
    app.get('/media/*', publicRoute, async (req, reply) => {
      // The query is cut off but percent escapes are not decoded, so a path containing one fails
      // the pattern in mediaFile.
      const file = mediaFile(ctx.config.dataDir, req.url.split('?')[0])
      let data: Buffer
      try {
        // Thrown only to reach the catch below, so a bad path and a missing file look the same to
        // the client.
        if (!file) throw new Error('bad path')
        data = await fs.promises.readFile(file)
      } catch {
        return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
      }
      return (
        reply
          .code(200)
          .header('Content-Type', types[path.extname(file).toLowerCase()])
          // Stored names end in the type the upload decoded as; browsers must not guess another.
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'public, max-age=86400')
          .send(data)
      )
    })

    // Builds one handler per page, with its text held in the closure.
    const html =
      (text: string) => async (_req: unknown, reply: { type: (t: string) => { send: (b: string) => unknown } }) =>
        reply.type('text/html; charset=utf-8').send(text)
    app.get('/abouts/privacy_policy.html', publicRoute, html(privacyPolicyHtml))
    app.get('/abouts/user_agreement.html', publicRoute, html(userAgreementHtml))
  }
}
