import { ref } from 'vue';
import { platform } from '@/platform';
import { fetchContent } from './content';

export const AGREED_KEY = 'yhxy';

/**
 * The privacy-agreement prompt that the home and login screens share: shown until the user agrees once on this
 * phone (either screen), with the agreement text loaded from the content settings.
 */
export function usePrivacyAgreement() {
  const visible = ref(false);
  const body = ref('');

  /** shows the prompt unless the user has agreed before */
  function check() {
    visible.value = !platform.storage.get(AGREED_KEY);
  }

  function load() {
    fetchContent<{ body?: string } | null>('Privacy_agreement', (entry) => {
      body.value = entry && typeof entry === 'object' && entry.body ? String(entry.body) : '';
    });
  }

  return { visible, body, check, load };
}
