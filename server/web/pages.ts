/*
 * Builds the HTML for an invitation and for a client that has not been built yet. sharePage reads
 * the download link from the configs table and sets it and the inviter's code into a fixed
 * template, both passed through escapeHtml.
 */
import { stmt, type Db } from '../db/index';

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: `<a&b>` becomes
 * `&lt;a&amp;b&gt;`. Quotes are covered too, so the result also fits inside a quoted attribute.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** The share page's only inline block; the security policy allows it by its hash. */
export const SHARE_PAGE_STYLE = `
  body { margin: 0; font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; background: #f4f6fa; color: #1d2733; }
  main { max-width: 480px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  h1 { font-size: 24px; color: #002D57; margin-bottom: 8px; }
  .card { background: #fff; border-radius: 12px; padding: 24px; margin: 24px 0; box-shadow: 0 2px 12px rgba(0, 45, 87, .08); }
  .code { font-size: 32px; letter-spacing: 4px; font-weight: bold; color: #002D57; margin: 12px 0; word-break: break-all; }
  .btn { display: block; background: #002D57; color: #fff; border-radius: 24px; padding: 12px; text-decoration: none; font-size: 16px; }
  .hint { color: #6b7785; font-size: 14px; }
  .btn--light { background: #fff; color: #002D57; border: 1px solid #002D57; margin-top: 12px; }
`;

/** The app's registration screen; it takes no query, the code is typed in. */
export const REGISTER_LINK = '/#/pages/login/register';

/** The invitation page a shared QR code opens: shows the inviter's code and where to get the app. */
export function sharePage(db: Db, code: string): string {
  const link =
    (stmt(db, "SELECT config_value AS value FROM configs WHERE config_key = 'hdhw_link'").get() as { value: string } | undefined)?.value ??
    '';
  // Escaping does not restrict the scheme, so only http and https addresses become a link;
  // otherwise the label stands without one.
  const download = /^https?:\/\//.test(link) ? `<a class="btn" href="${escapeHtml(link)}">下载App</a>` : '<p class="btn">下载App</p>';
  // Cut to 32 before escaping, so the cut cannot split an entity; a blank code shows as a dash.
  const shown = code.trim().slice(0, 32);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>邀请你加入Velmora商城</title>
<style>${SHARE_PAGE_STYLE}</style>
</head>
<body>
<main>
  <h1>Velmora商城</h1>
  <p class="hint">好友邀请你一起逛商城、聊天</p>
  <div class="card">
    <p class="hint">邀请码</p>
    <p class="code">${shown ? escapeHtml(shown) : '—'}</p>
    <p class="hint">注册时填写邀请码即可成为好友的团队成员</p>
  </div>
  ${download}
  <a class="btn btn--light" href="${REGISTER_LINK}">立即注册</a>
  <p class="hint">下载App或立即注册账号，在“邀请码”一栏填写上面的邀请码</p>
</main>
</body>
</html>`;
}

export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Velmora商城</title></head>
<body><p>客户端尚未构建，请先运行 npm run build。</p></body></html>`;
