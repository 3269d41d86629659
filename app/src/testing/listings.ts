/** A listing as the list endpoints send it to a member, with what a test changes. */
export function listing(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    type: 1,
    user_id: 100 + id,
    users: { id: 100 + id, nickname: `经纪人${id}`, company: '安居地产', phone: `1390000${String(id).padStart(4, '0')}`, avatar: '' },
    estates: { id: 500 + id, title: `小区${id}` },
    price: 3000000,
    proportion: 89,
    floor_id: 6,
    fitments: { id: 3, title: '精装' },
    premisesPermits: { id: 1, title: '满五' },
    biantaoTypes: { id: 2, title: '边套' },
    title: `房源${id}`,
    img: 1,
    create_time: '2020-05-01 09:05:00',
    status: 1,
    ...over,
  };
}

/** A page reply of `/api/issue/index` and its kin. */
export function pageReply(list: unknown[], extra: Record<string, unknown> = {}) {
  return { code: 1, msg: 'ok', data: { data: list, total: list.length, ...extra } };
}
