/*
 * Renders the support staff's page as one HTML string from a ready-made model, and holds its
 * stylesheet, browser script and content policy as constants beside it. The page function builds
 * the conversation list with its pager and the chosen thread with its reply form, then joins both
 * into the document. Small helpers render single rows and pass stored text through one escaping
 * function before it enters the markup. Nothing here queries the database, so the caller must
 * supply the counts, the page of conversations and the messages. The policy admits only
 * same-origin files, which is why the page links to its style and script.
 */
import type { Conversation } from './store';

/** Where the staff page's reply form posts (the one dev-control route that takes a form). */
export const STAFF_REPLY_PATH = '/__dev/cs/staff/reply';

/**
 * An empty `text` or `image_url` means the message has no such part, and no markup is made for it.
 */
interface ShownMessage {
  id: number;
  direction: 'in' | 'out';
  text: string;
  image_url: string;
  created_at: number;
}

export interface StaffPageModel {
  conversations: Conversation[];
  /**
   * Counted from zero: the links carry this value, while the pager prints it plus one.
   */
  page: number;
  pages: number;
  waiting: number;
  /**
   * An empty string means no conversation is chosen; the reply form and the notice are then left
   * out.
   */
  selected: string;
  messages: ShownMessage[];
  notice: string;
}

/**
 * Serves both text and quoted attributes: `<` becomes `&#60;` and a double quote becomes `&#34;`.
 * Spaces are not replaced, so an attribute filled from it must stay in quotes.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Beijing time, where the staff works. */
function timeText(ms: number): string {
  // The shifted time is read as UTC, so the server's own time zone has no effect. The slice keeps
  // month to minute: 0 gives `01-01 08:00`. A value that is not a finite number makes
  // `toISOString` throw.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(5, 16).replace('T', ' ');
}

function conversationItem(c: Conversation, selected: string, page: number): string {
  // The session is encoded for the URL here, and the whole address is escaped again for the
  // attribute below, which also covers the `&` before `page`. Carrying the page keeps the list in
  // place when a conversation is opened.
  const href = `/__dev/cs/staff?session=${encodeURIComponent(c.session)}&page=${page}`;
  return `<li class="${c.session === selected ? 'on' : ''}"><a href="${esc(href)}">
    <b>${esc(c.session)}</b>${c.waiting ? ' <span class="badge">待回复</span>' : ''}
    <small>${esc(timeText(c.lastAt))} · ${c.count} 条</small>
    <span class="last">${esc(c.lastText.slice(0, 60))}</span></a></li>`;
}

function messageItem(m: ShownMessage): string {
  // The picture opens in a new tab, so looking at it does not discard a reply being written.
  const picture = m.image_url === '' ? '' : `<a href="${esc(m.image_url)}" target="_blank" rel="noopener"><img src="${esc(m.image_url)}" alt="图片"></a>`;
  const text = m.text === '' ? '' : `<p>${esc(m.text)}</p>`;
  return `<li class="${m.direction === 'out' ? 'staff' : 'user'}"><small>${m.direction === 'out' ? '客服' : '用户'} · ${esc(timeText(m.created_at))}</small>${picture}${text}</li>`;
}

/** The support person's page: conversations on the left, the chosen one with a reply form on the right. */
export function staffPage(model: StaffPageModel): string {
  // `label` goes in as markup without escaping, so pass only fixed text, as the pager does.
  const pageLink = (page: number, label: string) =>
    `<a href="/__dev/cs/staff?page=${page}${model.selected !== '' ? `&amp;session=${encodeURIComponent(model.selected)}` : ''}">${label}</a>`;
  // Each link appears only when there is a page to go to: with `pages` 3 and `page` 2 it shows the
  // previous link and `3 / 3`, but no next link.
  const pager =
    model.pages <= 1
      ? ''
      : `<nav class="pager">${model.page > 0 ? pageLink(model.page - 1, '上一页') : ''}<span>第 ${model.page + 1} / ${model.pages} 页</span>${
          model.page + 1 < model.pages ? pageLink(model.page + 1, '下一页') : ''
        }</nav>`;
  const list =
    model.conversations.length === 0
      ? '<p class="empty">还没有会话</p>'
      : `<p class="summary">待回复 ${model.waiting} 个</p><ul class="convs">${model.conversations.map((c) => conversationItem(c, model.selected, model.page)).join('')}</ul>${pager}`;
  // The hidden field ties the reply to the conversation on screen, and the multipart encoding is
  // what lets the form carry the picture's content.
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
  // `list` and `thread` are finished markup and are not escaped again, so any new value must be
  // escaped where it is added to them.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora 客服工作台（开发）</title>
<link rel="stylesheet" href="/__dev/cs/staff.css"></head>
<body><aside><h1>客服工作台 · 开发模式</h1>${list}</aside><main>${thread}</main>
<script src="/__dev/cs/staff.js" defer></script></body></html>`;
}

/** The page's styles, served as a file so the page needs no inline style. */
export const STAFF_CSS = `body{margin:0;font:14px/1.5 system-ui,sans-serif;background:#141414;color:#eee;display:flex;min-height:100vh}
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
.summary{color:#B1B7BE;margin:0 12px 8px}.pager{display:flex;gap:12px;align-items:center;padding:12px}.pager a{color:#FFC861}
`;

/** The page's script, served as a file so the page's policy allows no inline script. */
export const STAFF_JS = `// New messages show up without losing a reply being written.
setInterval(function () {
  var t = document.querySelector('textarea'), f = document.querySelector('input[type=file]');
  if ((t && t.value !== '') || (f && f.files && f.files.length) || document.activeElement === t) return;
  location.reload();
}, 5000);
var m = document.querySelector('main'); if (m) m.scrollTop = m.scrollHeight;
`;

/** Only its own files, nothing inline, and no other page may frame it. */
export const STAFF_PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";
