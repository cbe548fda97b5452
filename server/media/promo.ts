// The page an ad links to: a small promotion page in the product's style.

const PROMOS: Record<string, { title: string; text: string }> = {
  '1': { title: '新人专享 VIP 限时特惠', text: '新用户首次开通会员立享优惠，全站短剧全集畅看，每日更新同步解锁。' },
  '2': { title: '年度会员 每天不到 6 毛', text: '开通年度会员，365 天不限次数、不限部数，到期后观看进度保留。' },
  '3': { title: '每日签到 连签送 VIP', text: '每天打开 App 签到，连续签到可领取 VIP 天数奖励。' },
  '4': { title: '邀请好友 双方得 VIP', text: '好友通过你的邀请申领账号，双方都可获得 VIP 奖励。' },
  '5': { title: '客服在线 12:00-03:00', text: '付款未到账、账号找回等问题，请在「我的 → 联系客服」中留言。' },
};

/**
 * Swaps the five HTML-significant characters for numeric references in a single pass, so the
 * ampersands it inserts are not escaped again: `<b>` becomes `&#60;b&#62;`. Quotes are covered
 * too, which keeps the result usable inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The id only selects an entry and is not written into the page; the title and text go through
 * escapeHtml wherever they are inserted.
 */
export function promoPage(id: string): string {
  // An id with no entry, such as "9", still gets a normal page, with the text for an ended
  // activity.
  const promo = PROMOS[id] ?? { title: 'Lumora 活动', text: '活动已结束，敬请期待下一期。' };
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(promo.title)}</title>
<style>
  body { margin: 0; background: #141414; color: #fff; font-family: system-ui, sans-serif; }
  main { padding: 48px 24px; text-align: center; }
  h1 { color: #D81B60; font-size: 22px; }
  p { color: #B1B7BE; line-height: 1.6; }
  .badge { display: inline-block; margin-top: 24px; padding: 10px 24px; border-radius: 22px; background: #D81B60; }
</style>
</head>
<body>
<main>
  <h1>${escapeHtml(promo.title)}</h1>
  <p>${escapeHtml(promo.text)}</p>
  <p class="badge">回到 Lumora App 参与活动</p>
</main>
</body>
</html>`;
}
