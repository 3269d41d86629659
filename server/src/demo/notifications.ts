/*
 * Fills the notifications table with announcements whose ages are counted back from the moment of
 * seeding, so a fresh demo shows a recent history whenever it is set up. The two lists are plain
 * data, with bodies written as HTML. seedNotifications turns ages into epoch seconds and sends the
 * rows of both lists in one insert. What tells a published, a draft and a withdrawn announcement
 * apart is which of published_at and withdrawn_at holds a time.
 */
import type { DB } from '../db';
import { nowSec } from '../services/dates';
import { CUSTOMER_SERVICE } from './contentTexts';

interface NotificationSeed {
  title: string;
  notifiable_type: string;
  /** days before the seeding */
  daysAgo: number;
  /**
   * HTML stored unchanged, so a text meant to show a literal < or & has to be written with
   * entities here.
   */
  body: string;
}

/**
 * Wraps each argument in its own paragraph and joins them with nothing between: p('a', 'b') gives
 * <p>a</p><p>b</p>. The text isn't escaped, which is what lets the bodies carry <strong>. A list
 * has to stay outside p, since HTML doesn't allow <ul> or <ol> inside a paragraph.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/** Announcements of the last months, newest first. */
export const NOTIFICATIONS: NotificationSeed[] = [
  {
    title: '新增开通溧阳市',
    notifiable_type: '平台公告',
    daysAgo: 2,
    body: p(
      '各位经纪人朋友：',
      '宅悦邻已正式开通<strong>溧阳市</strong>，覆盖溧城街道、昆仑街道、古县街道及天目湖镇等九个镇。',
      '发布房源时在城市选择中切换为“溧阳”即可。欢迎溧阳本地的经纪人入驻！',
    ),
  },
  {
    title: '春节服务安排',
    notifiable_type: '平台公告',
    daysAgo: 9,
    body: p(
      '春节期间（除夕至正月初六）平台正常运行，房源审核时间调整为每天 10:00—16:00，审核时长可能延长至 24 小时。',
      `客服电话 ${CUSTOMER_SERVICE.phone} 暂停接听，您可通过客服微信 ${CUSTOMER_SERVICE.wechat} 留言，我们将在节后第一个工作日回复。`,
      '宅悦邻全体同仁祝您新春快乐，阖家幸福！',
    ),
  },
  {
    title: '会员权益升级',
    notifiable_type: '会员服务',
    daysAgo: 16,
    body:
      p('即日起，宅悦邻年度会员权益全面升级：') +
      '<ul><li>可浏览全部已开通城市的房源；</li><li>查看发布人电话不限次数；</li><li>房源刷新次数不限；</li><li>优先审核，最快 30 分钟完成。</li></ul>' +
      p('年度会员价格不变，仍为 365 元/年；新用户可免费试用 2 个月。'),
  },
  {
    title: '房源审核规范',
    notifiable_type: '规则公告',
    daysAgo: 23,
    body:
      p('为保证房源信息真实可靠，平台对发布的房源进行人工审核，以下情况将不予通过：') +
      '<ol><li>价格、面积明显与实际不符；</li><li>图片与房源无关、带有其他平台水印或联系方式；</li><li>同一房源重复发布；</li><li>标题或备注含有夸大、引流或违规内容。</li></ol>' +
      p('审核未通过的房源可在“我的房源”中编辑后重新提交。'),
  },
  {
    title: '房贷计算器上线',
    notifiable_type: '功能更新',
    daysAgo: 31,
    body: p(
      '首页“房屋工具”新增<strong>房贷计算器</strong>，支持商业贷款、公积金贷款和组合贷款，按最新 LPR 与公积金利率计算等额本息月供。',
      '带客户看房时随手一算，心里更有底。',
    ),
  },
  {
    title: '关于打击虚假房源的公告',
    notifiable_type: '规则公告',
    daysAgo: 40,
    body: p(
      '近期平台收到部分用户关于虚假低价房源的举报。经核实，已下架违规房源 37 条，并对 5 个账号作出暂停发布处理。',
      '请大家发布真实房源，共同维护良好的合作环境。发现可疑房源，可在房源详情页点击“举报”。',
    ),
  },
  {
    title: '系统维护通知',
    notifiable_type: '维护通知',
    daysAgo: 48,
    body: p(
      '为提升服务稳定性，平台将于本周六 01:00—05:00 进行系统维护。',
      '维护期间可能无法登录、发布或浏览房源，给您带来不便，敬请谅解。',
    ),
  },
  {
    title: '新用户免费试用 2 个月',
    notifiable_type: '会员服务',
    daysAgo: 57,
    body: p(
      '新注册的经纪人可在“我的会员”中领取 <strong>2 个月免费试用</strong>，试用期间享受全部会员权益。',
      '每个账号限领一次，试用结束后可按年开通会员。',
    ),
  },
  {
    title: '关注经纪人功能说明',
    notifiable_type: '功能更新',
    daysAgo: 66,
    body: p(
      '在房源详情页点击“关注”，即可把常合作的经纪人加入“我的关注”，随时查看 TA 发布的全部房源。',
      '取消关注可在“我的关注”中左滑操作。',
    ),
  },
  {
    title: '隐私政策更新',
    notifiable_type: '平台公告',
    daysAgo: 80,
    body: p(
      '我们更新了《宅悦邻用户服务协议与隐私政策》，主要变化：明确上传图片时会去除拍摄位置信息；补充了账号注销的办理方式。',
      '您可在“我的—隐私协议”中查看全文。',
    ),
  },
  {
    title: '国庆假期客服时间调整',
    notifiable_type: '平台公告',
    daysAgo: 95,
    body: p('国庆假期期间客服工作时间调整为 10:00—17:00，房源审核正常进行。', '祝大家假期愉快，开单顺利！'),
  },
  {
    title: '宅悦邻正式上线',
    notifiable_type: '平台公告',
    daysAgo: 120,
    body: p(
      '宅悦邻正式上线啦！首批开通宜兴、无锡、江阴、常州四个城市。',
      '售房、租房、商铺、写字楼、求购求租，八类房源一站查找；发布房源、联系同行，更省心。',
      '感谢每一位经纪人的支持！',
    ),
  },
];

/** What operators have not published (a draft) or taken back (withdrawn): the console shows them, the app does not. */
export const UNLISTED_NOTIFICATIONS: (NotificationSeed & { withdrawnDaysAgo?: number })[] = [
  {
    title: '五一假期服务安排',
    notifiable_type: '平台公告',
    daysAgo: 0,
    body: p('五一假期（5月1日至5月5日）平台正常运行，房源审核时间调整为每天 10:00—16:00。', '客服电话假期暂停接听，请通过客服微信留言。'),
  },
  {
    title: '会员价格调整预告',
    notifiable_type: '会员服务',
    daysAgo: 20,
    withdrawnDaysAgo: 19,
    body: p('年度会员价格将于下月起调整，已开通的会员不受影响。'),
  },
];

/**
 * `now` is in epoch seconds and can be passed in to get repeatable rows. It is cut to the full
 * hour before the days come off: with now = 1,000,000 the remainder 2,800 goes, leaving 997,200,
 * and an announcement of 2 days ago gets 997,200 - 172,800 = 824,400.
 */
export async function seedNotifications(db: DB, now: number = nowSec()): Promise<void> {
  // written and published on the hour
  const daysBefore = (days: number) => now - (now % 3600) - days * 86400;
  await db
    .insertInto('notifications')
    .values([
      ...NOTIFICATIONS.map((n) => {
        // One value serves for both times, so a listed announcement counts as published the moment
        // it was written.
        const at = daysBefore(n.daysAgo);
        return { title: n.title, notifiable_type: n.notifiable_type, body: n.body, created_at: at, published_at: at };
      }),
      ...UNLISTED_NOTIFICATIONS.map((n) => {
        const at = daysBefore(n.daysAgo);
        // Compared with undefined, not tested for truth, so that 0 would still mean withdrawn in
        // the hour of seeding. Null marks a draft.
        const withdrawn = n.withdrawnDaysAgo === undefined ? null : daysBefore(n.withdrawnDaysAgo);
        // A draft keeps its creation time but has null in both other times. A withdrawn one keeps
        // published_at as well: with 20 and 19 days, withdrawn_at lies 86,400 seconds after it.
        return {
          title: n.title,
          notifiable_type: n.notifiable_type,
          body: n.body,
          created_at: at,
          published_at: withdrawn === null ? null : at,
          withdrawn_at: withdrawn,
        };
      }),
    ])
    .execute();
}
