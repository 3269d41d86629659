// The console's calls of the option list routes.
import { CONSOLE_ENDPOINTS, type OptionKey } from '@zyl/contract';
import { api } from '@/api';

const { options } = CONSOLE_ENDPOINTS;

/**
 * add, rename and reorder wait for the reply and hand back only the option or group inside it;
 * lists and remove return the call's own promise. A failed call rejects through to the caller in
 * both cases.
 */
export const optionsApi = {
  lists: (type: number) => api.call(options.lists, { query: { type } }),
  add: async (type: number, key: OptionKey, title: string) => (await api.call(options.add, { body: { type, key, title } })).option,
  rename: async (id: number, title: string) => (await api.call(options.rename, { params: { id }, body: { title } })).option,
  reorder: async (type: number, key: OptionKey, ids: number[]) => (await api.call(options.reorder, { body: { type, key, ids } })).group,
  remove: (id: number) => api.call(options.remove, { params: { id } }),
};
