import { createApp } from 'vue';
import type { SandboxOrder } from '@zyl/contract';
import SandboxPayPage from './SandboxPayPage.vue';

/** Shows the sandbox's payment page over the app; resolves true on 确认支付, false on 取消. */
export function showSandboxPage(order: SandboxOrder, channelName: string): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(SandboxPayPage, {
      order,
      channelName,
      onAnswer: (confirmed: boolean) => {
        app.unmount();
        host.remove();
        resolve(confirmed);
      },
    });
    app.mount(host);
  });
}
