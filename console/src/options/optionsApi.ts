// The console's calls of the option list routes.
import type { OptionAdminRecord, OptionGroupAdmin, OptionKey, OptionListsReply } from '@zyl/contract';
import { api } from '@/api';

/**
 * Adding, renaming and reordering unwrap the reply to the record or group inside it; the other two
 * calls hand back the reply whole.
 */
export const optionsApi = {
  lists: (type: number) => api.get<OptionListsReply>('/options', { type }),
  add: async (type: number, key: OptionKey, title: string) =>
    (await api.post<{ option: OptionAdminRecord }>('/options', { type, key, title })).option,
  rename: async (id: number, title: string) => (await api.put<{ option: OptionAdminRecord }>(`/options/${id}`, { title })).option,
  // `ids` carries the group's complete new order, not just the moved option.
  reorder: async (type: number, key: OptionKey, ids: number[]) =>
    (await api.put<{ group: OptionGroupAdmin }>('/options/order', { type, key, ids })).group,
  remove: (id: number) => api.delete<{ removed: OptionAdminRecord }>(`/options/${id}`),
};
