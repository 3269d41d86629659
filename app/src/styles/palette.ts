/**
 * The app's colours, named by what they are for: the one table. The build turns it into custom properties on :root
 * (`text` → `--text`, `textSecondary` → `--text-secondary`; see themeCss.ts), which every stylesheet uses; the few
 * scripts that need a value itself (a canvas) import that one colour from here. Plain data, so the build reads it too.
 *
 * Two grey ladders stand side by side: ours, and Vant's, which Vant's own parts and the filter panel (drawn after
 * Vant's dropdown menu) use. Vant's theme variables are set from ours (themeCss.ts).
 */

// text
/** the text of our own parts: headings, values, labels */
export const text = '#1d2129';
/** the page's own text, which everything without a colour of its own inherits; long texts; Vant's text (grey 8) */
export const textBody = '#333333';
/** the title line under a listing card's heading */
export const textSubheading = '#272e3b';
/** tabs, tags, descriptions */
export const textSecondary = '#4e5969';
/** Vant's grey 7: a dialog's message, the filter's units */
export const textMinor = '#646566';
/** labels, times, notes, a row's value */
export const textTertiary = '#86909c';
/** Vant's grey 6, its second text colour: the filter bar's arrows and search box, a cell's value */
export const textMuted = '#969799';
/** placeholders and empty lists */
export const placeholder = '#a0a6b1';
/** the placeholders of the listing form and its place picker, a shade lighter */
export const placeholderLight = '#a9aeb8';
/** chevrons, counters, empty check rings, dashed outlines */
export const faint = '#c9cdd4';
/** Vant's grey 5, its third text colour: clear buttons, the range dash; Vant's check rings and spinners */
export const iconMuted = '#c8c9cc';
/** the tab bar's labels but the chosen one's */
export const tabInactive = '#7a7e83';
/** text and marks on the accent, on photos and on dark veils */
export const onColor = '#ffffff';

// lines
/** hairlines between rows, the outline of an input; Vant's border colour (grey 3) */
export const line = '#ebedf0';
/** separators inside a card */
export const lineLight = '#f2f3f5';
/** outlines of tags and small buttons */
export const border = '#e5e6eb';
/** Vant's grey 4: the outline of a plain button */
export const buttonBorder = '#dcdee0';
/** the outline of a button that is waiting (the SMS code's countdown) */
export const borderDisabled = '#dcdfe6';

// backgrounds
/** cards, bars, sheets, inputs; Vant's backgrounds */
export const surface = '#ffffff';
/** behind a screen's cards */
export const pageBackground = '#f5f6fa';
/** the window behind the screens, which a pull-down reveals */
export const windowBackground = '#fbf9fe';
/** filled controls (chips, round buttons, search boxes), a picture's place; Vant's grey 2 and pressed colour */
export const fill = '#f2f3f5';
/** a pressed row, a table's head, the filter's first column and chips; Vant's grey 1 */
export const fillLight = '#f7f8fa';
/** a pressed card, the add-photo tile, the filter's second column */
export const fillLighter = '#fafbfc';
/** the grey bars of a list's first page while it is on the way, and the sheen that sweeps them */
export const skeleton = '#f0f1f4';
export const skeletonSheen = '#e4e6ea';
/** behind a listing's photos while they load */
export const fillDark = '#e5e6eb';
/** veils, masks, shadows and the cropper's backdrop, at the strength each asks for */
export const shade = '#000000';
/** the privacy agreement's backdrop and shadow */
export const backdrop = '#0f172a';
/** what a picture with transparency is laid on when it is turned into a JPEG */
export const photoMatte = '#ffffff';

// the accent
/** the app's blue: chosen tabs, links, main buttons; Vant's primary colour */
export const accent = '#3171f5';
/** where the accent's gradients end */
export const accentGradientEnd = '#4f8cff';
/** where the agent page's header ends its gradient: wide, and a shade paler than the buttons' */
export const agentHeaderEnd = '#5b8ff9';
/** a chosen filter chip; the home banner's place while its picture loads */
export const accentTint = '#eef3fe';
/** under 我的's header picture, the part in the top bar */
export const profileBar = '#4a84f7';
/** under 我的's header picture, the part below the bar */
export const profileHeader = '#3f9efb';

// reds
/** deleting, logging out, a refusal, today's time; Vant's danger colour */
export const danger = '#f53f3f';
/** the remove buttons of 我的收藏 */
export const dangerVivid = '#ff4444';
/** behind a refusal's note */
export const dangerTint = '#fff1f0';
/** a failed upload's note over its photo */
export const dangerOnDark = '#ffd8d6';
/** prices; a listing's marks that are on (关注, 收藏) */
export const price = '#ff4d4f';
/** the web page screen's loading bar */
export const progress = '#ff3333';

// oranges and golds
/** the 编辑 action of a swiped row */
export const edit = '#ff9a2e';
/** the free trial's button */
export const trial = '#ff976a';
/** the sandbox payment's badge and note */
export const sandbox = '#ff7a45';
/** the renewal button of 我的会员, from start to end, and its text */
export const vipGoldStart = '#ffe3ad';
export const vipGoldEnd = '#f5c26b';
export const vipGoldText = '#5c3b0a';
/** 我的会员's line about the membership */
export const vipTip = '#b07b2c';
/** the membership offer's dark card on the payment screen, from start to end, its text and its price */
export const offerStart = '#2b2f3a';
export const offerEnd = '#454b5c';
export const offerText = '#f5dcaa';
export const offerAmount = '#ffd591';
