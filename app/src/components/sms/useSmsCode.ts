/**
 * The SMS code request shared by registration, password recovery and the phone editor: one request at a time
 * (a tap latch), then the key that goes with the code and a countdown of 60 one-second ticks before the send
 * control comes back.
 */
import { ref } from 'vue';
import type { API } from '@zyl/contract';
import { failToast, isOk, parseData, post, useLatch, type FieldsFor } from '@/service';
import { textOf } from '@/shared/text';
import { onUnload } from '@/shell/lifecycle';
import { toast } from '@/shell/ui';

export const SMS_SECONDS = 60;
export const SMS_TICK_MS = 1000;

/** The endpoints that send an SMS code when given a phone number alone. */
export type SmsPath = typeof API.register | typeof API.changePwd | typeof API.changePhone;

/**
 * The countdown: until its first tick the send control stays; each tick shows the counter and lowers it; the
 * tick that finds it at 0 brings the send control back. So 60 shows one second after the start, 1 sixty seconds
 * after it, and the send control returns after sixty-one.
 */
export function useSmsCountdown() {
  /** true while the number shows in place of the send control (yzm_type 1) */
  const counting = ref(false);
  /** the number shown (yztime) */
  const seconds = ref(SMS_SECONDS);
  let timer: ReturnType<typeof setInterval> | undefined;
  let counter = SMS_SECONDS;

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };

  function tick() {
    if (counter === 0) {
      counting.value = false;
      stop();
      return;
    }
    seconds.value = counter;
    counting.value = true;
    counter -= 1;
  }

  /** Starts from 60 again, also while counting. */
  function start() {
    stop();
    counter = SMS_SECONDS;
    timer = setInterval(tick, SMS_TICK_MS);
  }

  onUnload(stop);
  return { counting, seconds, start };
}

/** The key of an SMS code reply's `data`. */
function keyOf(data: unknown): string {
  const d = parseData<unknown>(data);
  return d && typeof d === 'object' ? textOf((d as { key?: unknown }).key) : '';
}

export function useSmsCode() {
  const { counting, seconds, start } = useSmsCountdown();
  const latch = useLatch();
  /** the backend's key of the last code sent (verification_key) */
  const key = ref('');

  /** Asks for a code; a tap while a request runs is dropped. Input checks are the caller's, before this. */
  function send<P extends SmsPath>(path: P, fields: FieldsFor<P>): void {
    if (!latch.set()) return;
    post(
      path,
      fields,
      (res) => {
        latch.clear();
        if (!isOk(res.data)) return failToast(res);
        toast('发送成功');
        key.value = keyOf((res.data as { data?: unknown }).data);
        start();
      },
      () => {
        latch.clear();
        failToast();
      },
    );
  }

  return { key, counting, seconds, send };
}

export type SmsCode = ReturnType<typeof useSmsCode>;
