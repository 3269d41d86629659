// The confirmation boxes of a view under test, answered by the test: in a test file,
//   vi.mock('@/ui', async (original) => (await import('@/testing/confirmations')).answeredUi(original));
// then set `confirmations.answer` and read `confirmations.asked`.
import type * as Ui from '@/ui';

export const confirmations = { answer: true, asked: [] as string[] };

export async function answeredUi(original: () => Promise<unknown>): Promise<typeof Ui> {
  return {
    ...((await original()) as typeof Ui),
    confirmChange: async (message: string) => {
      confirmations.asked.push(message);
      return confirmations.answer;
    },
  };
}
