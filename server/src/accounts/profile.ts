/** How long each profile text may be, and what a missing one is told (the readers check their characters). */
export const PROFILE_RULES = {
  /** the surname followed by the form of address */
  nickname: { label: '称呼', max: 20, required: true, missing: '请输入您的姓氏' },
  company: { label: '公司名称', max: 50, required: true, missing: '请输入公司名称' },
  /** a province, city or district as the phone's geocoder names it; may be empty */
  place: { label: '所在地区', max: 30 },
} as const;
