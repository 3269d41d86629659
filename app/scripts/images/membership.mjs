// The payment screen's channel tiles (chosen and not chosen) and the membership centre's card.
import { C, FONT, svg, line, tint, linearGradient } from './kit.mjs';

/**
 * Tile size in CSS pixels; at scale 3 the PNG is 1029×180.
 */
const W = 343;
const H = 60;
const ALIPAY = '#1677ff';
const WECHAT = '#07c160';

/**
 * Placed in tile coordinates, not relative to a group: 14 + 32 + 14 fills the height of 60, so a
 * change of `H` would leave the mark off centre.
 */
const alipayMark = `<rect x="16" y="14" width="32" height="32" rx="8" fill="${ALIPAY}"/>
  <text x="32" y="37" font-family="${FONT}" font-size="20" font-weight="700" fill="#fff" text-anchor="middle">支</text>`;

/**
 * The second bubble overlaps the first; its outline in the background green keeps the two white
 * shapes apart.
 */
const wechatMark = `<rect x="16" y="14" width="32" height="32" rx="8" fill="${WECHAT}"/>
  <ellipse cx="28.5" cy="27.5" rx="7.5" ry="6.2" fill="#fff"/>
  <path fill="#fff" d="M24.5 32.2 l-1.6 3.2 3.8-2.2 z"/>
  <ellipse cx="36.5" cy="32.5" rx="6.3" ry="5.2" fill="#fff" stroke="${WECHAT}" stroke-width="1.4"/>
  <circle cx="26" cy="26.8" r="1.1" fill="${WECHAT}"/><circle cx="31" cy="26.8" r="1.1" fill="${WECHAT}"/>
  <circle cx="34.6" cy="32" r=".9" fill="${WECHAT}"/><circle cx="38.6" cy="32" r=".9" fill="${WECHAT}"/>`;

/**
 * Builds one channel's tile in one state; only the frame and the radio differ, so the mark and
 * name stay put when the choice changes.
 */
function tile(file, mark, name, chosen) {
  // A stroke is centred on its path, so each frame is inset by half its stroke width (.75 for 1.5,
  // .5 for the default 1) to keep the whole line inside the picture.
  const frame = chosen
    ? `<rect x=".75" y=".75" width="${W - 1.5}" height="${H - 1.5}" rx="12" fill="${tint(C.blue, 0.94)}" stroke="${C.blue}" stroke-width="1.5"/>`
    : `<rect x=".5" y=".5" width="${W - 1}" height="${H - 1}" rx="12" fill="#fff" stroke="#e5e6eb"/>`;
  // Both rings reach radius 10: the empty one is 9.25 plus half of its 1.5 stroke.
  const radio = chosen
    ? `<circle cx="${W - 30}" cy="30" r="10" fill="${C.blue}"/><path ${line('#fff', 2)} d="M${W - 35} 30.2l3.4 3.4 6-6.6"/>`
    : `<circle cx="${W - 30}" cy="30" r="9.25" fill="#fff" stroke="#c9cdd4" stroke-width="1.5"/>`;
  return {
    file,
    scale: 3,
    svg: svg(W, H, `${frame}${mark}<text x="60" y="36" font-family="${FONT}" font-size="16" fill="${C.ink}">${name}</text>${radio}`),
  };
}

/**
 * A trailing 2 marks the chosen state: pay12.png is the chosen form of pay1.png.
 */
export const payTileImages = [
  tile('pay1.png', alipayMark, '支付宝', false),
  tile('pay12.png', alipayMark, '支付宝', true),
  tile('pay2.png', wechatMark, '微信支付', false),
  tile('pay22.png', wechatMark, '微信支付', true),
];

/**
 * Drawn from its own origin, 28 wide and 19.5 high; the card moves it into place with a translate.
 */
const crown = `<path fill="#f5c26b" d="M0 14 L3 2 L9 8 L14 0 L19 8 L25 2 L28 14 Z"/><rect x="0" y="16" width="28" height="3.5" rx="1.5" fill="#f5c26b"/>`;

/**
 * The body refers to the vipBg and vipGlow gradients by id, so a rename must be made in both
 * places. The glow fades to zero opacity at its rim, which leaves no visible edge across the card.
 */
export const vipCardImage = {
  file: 'my_vip_card.png',
  scale: 3,
  colours: 128,
  svg: svg(
    343,
    180,
    `<rect width="343" height="180" rx="14" fill="url(#vipBg)"/>
    <circle cx="300" cy="30" r="90" fill="url(#vipGlow)"/>
    <text x="214" y="150" font-family="${FONT}" font-size="86" font-weight="700" fill="#ffffff" opacity=".05">VIP</text>
    <g transform="translate(22 24)">${crown}</g>
    <text x="60" y="42" font-family="${FONT}" font-size="20" font-weight="700" fill="#f5dcaa">宅悦邻年度会员</text>
    <text x="22" y="84" font-family="${FONT}" font-size="13" fill="#f5dcaa" opacity=".85">房源浏览 · 联系发布人 · 一年畅享</text>
    <path d="M22 104 H150" stroke="#f5dcaa" stroke-opacity=".25"/>
    <text x="22" y="130" font-family="${FONT}" font-size="12" fill="#f5dcaa" opacity=".6">ZHAIYUELIN MEMBER</text>`,
    {
      defs:
        linearGradient('vipBg', [
          [0, '#2b2f3a'],
          [1, '#4a4f60'],
        ]) +
        `<radialGradient id="vipGlow"><stop offset="0" stop-color="#f5c26b" stop-opacity=".35"/><stop offset="1" stop-color="#f5c26b" stop-opacity="0"/></radialGradient>`,
    },
  ),
};
