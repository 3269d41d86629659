/**
 * What a listing's publisher can be met with from a list or the detail screen: reporting the listing and hiding
 * the publisher. Lists reach both through one action sheet (`caozuo`); the detail screen calls them directly.
 */
import { platform } from '@/platform';
import { textOf } from '@/shared/text';
import { buildPath, nav } from '@/shell/nav';
import { actionSheet, modal, toast } from '@/shell/ui';
import { store, token } from '@/store';

export const LOGIN_SCREEN = '/pages/login/login';
export const REPORT_SCREEN = '/pages/jubao/jubao';
export const ACTION_ITEMS = ['举报该信息', '拉黑该发布者'] as const;
export const HIDE_TITLE = '提示';
export const HIDE_TEXT = '是否拉黑该发布者，拉黑后将不再显示该发布者发布的信息';
/** from the confirmation to the host's reload */
export const RELOAD_DELAY_MS = 1000;

type Id = number | string | null | undefined;

/** The token that acts for the user: none once logged out, though the last login record is kept. */
export function sessionToken(): string {
  return store.state.hasLogin ? token() : '';
}

export interface ActionOptions {
  /** the listing the sheet was opened for; the report screen is told about it */
  listingId?: Id;
  /** the host's reload from page 1, run 1000 ms after a publisher was hidden */
  onHidden?: () => void;
}

function known(id: Id): id is number | string {
  return id !== undefined && id !== null && String(id) !== '';
}

/**
 * The report screen's path. The opener passes the listing and publisher it knows, so the report names what was
 * reported; an unknown one is left out.
 */
export function reportPath(listingId?: Id, publisherId?: Id): string {
  const query: Record<string, string> = {};
  if (known(listingId)) query.listing_id = String(listingId);
  if (known(publisherId)) query.publisher_id = String(publisherId);
  return buildPath(REPORT_SCREEN, query);
}

/**
 * Adds a publisher to the hidden-publisher list `lahei`: the stored text split at commas, the id appended, joined
 * again. Nothing is de-duplicated, and the first id on an empty list sits behind a leading comma (an empty first
 * piece, which matches no publisher).
 */
export function addHidden(userId: number | string): void {
  const stored = platform.storage.get('lahei');
  const pieces = textOf(stored).split(',');
  pieces.push(String(userId));
  platform.storage.set('lahei', pieces.join(','));
}

/**
 * Asks before hiding a publisher; on confirm shows "操作成功", adds the id to the list and, 1000 ms later, runs
 * the host's reload. Resolves true when the publisher was hidden.
 */
export async function hidePublisher(userId: number | string, onHidden?: () => void): Promise<boolean> {
  const confirmed = await modal({ title: HIDE_TITLE, content: HIDE_TEXT, showCancel: true });
  if (!confirmed) return false;
  toast('操作成功', { icon: 'success' });
  addHidden(userId);
  if (onHidden) setTimeout(onHidden, RELOAD_DELAY_MS);
  return true;
}

/** The listing action sheet for a publisher: report the listing or hide the publisher; a guest gets the login screen. */
export async function caozuo(userId: number | string, opts: ActionOptions = {}): Promise<void> {
  if (!store.state.hasLogin) {
    void nav.open(LOGIN_SCREEN);
    return;
  }
  const picked = await actionSheet([...ACTION_ITEMS]);
  if (picked === 0) void nav.open(reportPath(opts.listingId, userId));
  else if (picked === 1) await hidePublisher(userId, opts.onHidden);
}
