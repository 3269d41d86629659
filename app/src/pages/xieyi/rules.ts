/** Which text the text page shows for its `type`, compared as a number. */
export interface TextPage {
  title: string;
  keyword: string;
}

const PAGES: Record<number, TextPage> = {
  1: { title: '宅悦邻隐私协议', keyword: 'Privacy_agreement' },
  2: { title: '关于宅悦邻', keyword: 'about_us' },
  3: { title: '用户协议', keyword: 'Privacy_agreement' },
  4: { title: '自动续费服务规则', keyword: 'zdxfxy' },
};

const DEFAULT_PAGE: TextPage = { title: '隐私协议', keyword: 'Privacy_agreement' };

export function textPageFor(type: unknown): TextPage {
  const n = type === undefined || type === null || type === '' ? NaN : Number(type);
  return PAGES[n] ?? DEFAULT_PAGE;
}
