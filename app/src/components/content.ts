/**
 * The content settings of /api/info/list, fetched by keyword under the loading indicator. Screens that show an
 * agreement, the about text, banners or the customer-service numbers all load them this same way.
 */
import { API, type ContentOf } from '@zyl/contract';
import { failToast, get, isOk, parseData } from '@/service';
import { showLoading } from '@/shell/ui';

export const LOADING_TEXT = '正在获取数据';

export { isOk };

/** Loads the entry (one keyword) or the keyed object (a comma list) and hands over its decoded `data`. */
export function fetchContent<K extends string>(keyword: K, onData: (data: ContentOf<K>) => void): void {
  showLoading(LOADING_TEXT);
  get(
    API.contentList,
    { keyword },
    (res) => {
      // the server answers by the keyword's form, as ContentOf says
      if (isOk(res.data)) onData(parseData(res.data.data) as ContentOf<K>);
      else failToast(res);
    },
    () => failToast(),
  );
}
