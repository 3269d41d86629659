/**
 * The content settings of /api/info/list, fetched by keyword under the loading indicator. Screens that show an
 * agreement, the about text, banners or the customer-service numbers all load them this same way.
 */
import { API } from '@zyl/contract';
import { codeOf, failToast, get, parseData } from '@/service';
import { showLoading } from '@/shell/ui';

export const LOADING_TEXT = '正在获取数据';

/** A reply counts as success only with code 1 (number or its text). The body keeps the type it had. */
export function isOk<B>(body: B): body is B & { code: number | string } {
  return codeOf(body) === '1';
}

/** Loads the entry (one keyword) or the keyed object (a comma list) and hands over its decoded `data`. */
export function fetchContent<T = unknown>(keyword: string, onData: (data: T) => void): void {
  showLoading(LOADING_TEXT);
  get(
    API.contentList,
    { keyword },
    (res) => {
      if (isOk(res.data)) onData(parseData<T>(res.data.data));
      else failToast(res);
    },
    () => failToast(),
  );
}
