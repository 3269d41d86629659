import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { fetchContent } from './content';

export const AGREED_KEY = 'yhxy';

// Bumped by every consent, so each open prompt re-reads the stored flag: the home screen's prompt can sit under the
// login screen's one (a reload at the login screen opens both), and one "同意" must close them all.
const consents = ref(0);

/** Records the consent on this phone and closes every open prompt. */
export function acceptAgreement(): void {
  platform.storage.set(AGREED_KEY, 'true');
  consents.value++;
}

/**
 * The privacy-agreement prompt that the home and login screens share: shown until the user agrees once on this
 * phone (either screen), with the agreement text loaded from the content settings.
 */
export function usePrivacyAgreement() {
  const asked = ref(false);
  const visible = computed(() => {
    void consents.value;
    return asked.value && !platform.storage.get(AGREED_KEY);
  });
  const body = ref('');

  /** shows the prompt unless the user has agreed before */
  function check() {
    asked.value = !platform.storage.get(AGREED_KEY);
  }

  function load() {
    fetchContent('Privacy_agreement', (entry) => {
      body.value = entry && typeof entry === 'object' && entry.body ? String(entry.body) : '';
    });
  }

  return { visible, body, check, load };
}
