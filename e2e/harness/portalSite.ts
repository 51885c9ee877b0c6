/**
 * A small portal site served beside the app (same origin, as the demo serves it): a home page with
 * in-site links and telephone and e-mail links, two more pages, and a game page.
 */

export const SITE_PHONE = 'tel:+84901234567';
export const SITE_MAIL = 'mailto:hotro@example.com';

interface SitePage {
  title: string;
  body: string;
}

const PAGES: Record<string, SitePage> = {
  'index.html': {
    title: 'Trang chủ',
    body: `
      <p class="lead">Chào mừng đến với cổng thông tin.</p>
      <nav>
        <a id="to-page1" href="page1.html">Khuyến mãi</a>
        <a id="to-page2" href="page2.html">Lịch thi đấu</a>
        <a id="call" href="${SITE_PHONE}">Gọi hỗ trợ</a>
        <a id="mail" href="${SITE_MAIL}">Gửi thư</a>
      </nav>
      <section class="cards">
        <div class="card"><b>Bóng đá</b><span>Ngoại hạng Anh · 20:00</span></div>
        <div class="card"><b>Quần vợt</b><span>Chung kết · 18:30</span></div>
        <div class="card"><b>Bóng rổ</b><span>Giao hữu · 21:15</span></div>
      </section>`,
  },
  'page1.html': {
    title: 'Khuyến mãi',
    body: `<p>Ưu đãi trong tuần.</p><nav><a id="to-page2" href="page2.html">Lịch thi đấu</a></nav>`,
  },
  'page2.html': {
    title: 'Lịch thi đấu',
    body: `<p>Các trận sắp diễn ra.</p><nav><a id="to-index" href="index.html">Trang chủ</a></nav>`,
  },
  'links.html': {
    title: 'Liên kết',
    body: `<nav>
        <a id="odd-query" href="page1.html?utm=a|b&amp;q={x}">Khuyến mãi</a>
        <a id="no-app" href="bankapp://pay?id=7">Ngân hàng</a>
      </nav>`,
  },
  'game.html': {
    title: 'Trò chơi',
    body: `<p>Chọn trận và đặt cược.</p>`,
  },
};

const STYLE = `
  body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #0f172a; color: #e2e8f0; }
  header { padding: 18px 16px 8px; }
  h1 { margin: 0; font-size: 22px; }
  p { margin: 8px 16px; }
  nav { display: flex; flex-wrap: wrap; gap: 8px; padding: 8px 16px; }
  nav a { color: #0f172a; background: #fdba74; border-radius: 999px; padding: 6px 12px;
          text-decoration: none; font-weight: 600; }
  .cards { display: grid; gap: 10px; padding: 8px 16px; }
  .card { background: #1e293b; border-radius: 10px; padding: 12px; display: flex;
          flex-direction: column; gap: 4px; }
  .card span { color: #94a3b8; font-size: 13px; }`;

/** The page at `name` (e.g. "index.html"), or undefined when the site has no such page. */
export function sitePage(name: string): string | undefined {
  const page = PAGES[name];
  if (!page) return undefined;
  return `<!DOCTYPE html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1 id="page-title">${page.title}</h1></header>
${page.body}
</body>
</html>
`;
}

/** What a "download" link lands on: a page, so that a browser window shows it instead of saving. */
export function downloadPage(file: string): string {
  return `<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>Tải xuống</title></head>
<body><h1>Tải xuống ${file.replace(/[^A-Za-z0-9._-]/g, '')}</h1></body></html>
`;
}
