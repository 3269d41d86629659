/** Saving one profile field (avatar, nickname or company) for the logged-in user. */
import { API } from '@zyl/contract';
import { failToast, isOk, post } from '@/service';
import { nav } from '@/shell/nav';
import { toast } from '@/shell/ui';
import { token } from '@/store';
import { refreshLoginRecord } from '@/components/loginRecord';
import { HOME } from './guards';

type ProfileField = { avatar: string } | { nickname: string } | { company: string };

/** POSTs the field; on success "操作成功" and `after`, else the failure toast. */
export function updateProfile(field: ProfileField, after: () => void): void {
  post(
    API.myUpdate,
    { ...field, token: token() },
    (res) => {
      if (!isOk(res.data)) return failToast(res);
      toast('操作成功');
      after();
    },
    () => failToast(),
  );
}

export const BACK_DELAY_MS = 1000;

/**
 * What the name and company editors do after saving: the login-record refresh (to the home tab when no phone is
 * saved), and 1000 ms later back to settings, whatever the refresh answers.
 */
export function refreshAndGoBack(): void {
  refreshLoginRecord(() => void nav.switchTab(HOME));
  setTimeout(() => void nav.back(), BACK_DELAY_MS);
}
