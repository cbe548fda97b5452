import type { Conversation } from './store';

/** Where the staff page's reply form posts (the one dev-control route that takes a form). */
export const STAFF_REPLY_PATH = '/__dev/cs/staff/reply';

interface ShownMessage {
  id: number;
  direction: 'in' | 'out';
  text: string;
  image_url: string;
  created_at: number;
}

export interface StaffPageModel {
  conversations: Conversation[];
  selected: string;
  messages: ShownMessage[];
  notice: string;
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Beijing time, where the staff works. */
function timeText(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(5, 16).replace('T', ' ');
}

function conversationItem(c: Conversation, selected: string): string {
  const href = `/__dev/cs/staff?session=${encodeURIComponent(c.session)}`;
  return `<li class="${c.session === selected ? 'on' : ''}"><a href="${esc(href)}">
    <b>${esc(c.session)}</b>${c.waiting ? ' <span class="badge">待回复</span>' : ''}
    <small>${esc(timeText(c.lastAt))} · ${c.count} 条</small>
    <span class="last">${esc(c.lastText.slice(0, 60))}</span></a></li>`;
}

function messageItem(m: ShownMessage): string {
  const picture = m.image_url === '' ? '' : `<a href="${esc(m.image_url)}" target="_blank" rel="noopener"><img src="${esc(m.image_url)}" alt="图片"></a>`;
  const text = m.text === '' ? '' : `<p>${esc(m.text)}</p>`;
  return `<li class="${m.direction === 'out' ? 'staff' : 'user'}"><small>${m.direction === 'out' ? '客服' : '用户'} · ${esc(timeText(m.created_at))}</small>${picture}${text}</li>`;
}

/** The support person's page: conversations on the left, the chosen one with a reply form on the right. */
export function staffPage(model: StaffPageModel): string {
  const list = model.conversations.length === 0 ? '<p class="empty">还没有会话</p>' : `<ul class="convs">${model.conversations.map((c) => conversationItem(c, model.selected)).join('')}</ul>`;
  const thread =
    model.selected === ''
      ? '<p class="empty">选择左侧的会话查看并回复</p>'
      : `<h2>${esc(model.selected)}</h2>
        <ul class="msgs">${model.messages.map(messageItem).join('')}</ul>
        ${model.notice !== '' ? `<p class="notice">${esc(model.notice)}</p>` : ''}
        <form method="post" action="${STAFF_REPLY_PATH}" enctype="multipart/form-data">
          <input type="hidden" name="session" value="${esc(model.selected)}">
          <textarea name="text" rows="3" placeholder="回复内容"></textarea>
          <label>图片 <input type="file" name="picture" accept="image/png,image/jpeg,image/webp,image/gif"></label>
          <button type="submit">发送回复</button>
        </form>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora 客服工作台（开发）</title>
<style>
body{margin:0;font:14px/1.5 system-ui,sans-serif;background:#141414;color:#eee;display:flex;min-height:100vh}
aside{width:300px;border-right:1px solid #333;overflow:auto}main{flex:1;padding:16px;overflow:auto}
h1{font-size:16px;margin:12px}h2{font-size:15px;margin:0 0 12px}a{color:inherit;text-decoration:none}
.convs,.msgs{list-style:none;margin:0;padding:0}.convs li a{display:block;padding:10px 12px;border-bottom:1px solid #262626}
.convs li.on a{background:#262626}.convs small{display:block;color:#B1B7BE}.last{color:#B1B7BE;display:block;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.badge{background:#D81B60;color:#fff;border-radius:8px;padding:0 6px;font-size:12px}
.msgs li{max-width:70%;margin:8px 0;padding:8px 12px;border-radius:10px;background:#262626}
.msgs li.staff{margin-left:auto;background:#D81B60}.msgs small{display:block;opacity:.75}.msgs p{margin:4px 0 0;white-space:pre-wrap;word-break:break-word}
.msgs img{display:block;max-width:240px;max-height:240px;border-radius:8px;margin-top:4px}
form{display:flex;flex-direction:column;gap:8px;margin-top:16px}textarea{background:#1F1F1F;color:#eee;border:1px solid #333;border-radius:6px;padding:8px}
button{align-self:flex-start;background:#D81B60;color:#fff;border:0;border-radius:6px;padding:8px 16px}.empty{color:#B1B7BE;margin:12px}.notice{color:#FFC861}
</style></head>
<body><aside><h1>客服工作台 · 开发模式</h1>${list}</aside><main>${thread}</main>
<script>
// New messages show up without losing a reply being written.
setInterval(function () {
  var t = document.querySelector('textarea'), f = document.querySelector('input[type=file]');
  if ((t && t.value !== '') || (f && f.files && f.files.length) || document.activeElement === t) return;
  location.reload();
}, 5000);
var m = document.querySelector('main'); if (m) m.scrollTop = m.scrollHeight;
</script></body></html>`;
}
