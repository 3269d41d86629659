/*
 * Checks the privacy prompt together with usePrivacyAgreement, using a small host component in
 * place of a real screen. Hosts are mounted into the document, settle lets the request and the
 * rendering finish, and the prompts are then counted in the page. Consent has to reach other open
 * prompts and later mounts, while refusal must leave no trace in storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { mount } from '@vue/test-utils';
import { ui, installPhone, ok, settle, resetKit, nth } from '@/testing';

vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));

import PrivacyDialog from './PrivacyDialog.vue';
import { usePrivacyAgreement } from './privacyAgreement';

/** a screen that carries the prompt, as the home and login screens do */
const Host = defineComponent({
  // check decides whether the prompt is shown and load fetches its text. The dialog itself merely
  // receives the results as props, so the host has to pass both on.
  setup() {
    const privacy = usePrivacyAgreement();
    onMounted(() => {
      privacy.check();
      privacy.load();
    });
    return () => h(PrivacyDialog, { show: privacy.visible.value, body: privacy.body.value });
  },
});

beforeEach(resetKit);

/**
 * Searches the whole page, not one wrapper, because the first test has two hosts open at once.
 */
const prompts = () => document.body.querySelectorAll('.privacy');

describe('privacy prompt', () => {
  it('one consent closes every open prompt and is remembered', async () => {
    const phone = installPhone({ '/api/info/list': ok({ id: 1, body: '<p>正文</p>', url: '' }) });
    const under = mount(Host, { attachTo: document.body });
    const over = mount(Host, { attachTo: document.body });
    await settle();
    expect(prompts()).toHaveLength(2);
    expect(nth(prompts(), 1).querySelector('.privacy__title')?.textContent).toBe('用户协议');
    expect(ui.showLoading).toHaveBeenCalledWith('正在获取数据');
    // Just the upper prompt is clicked. That the lower one closes too shows that the consent is
    // shared between the hosts.
    (nth(prompts(), 1).querySelector('[data-test="agree"]') as HTMLElement).click();
    await settle();
    expect(prompts()).toHaveLength(0);
    expect(phone.storage.get('yhxy')).toBe('true');
    // Both hosts are removed first, so the third starts from its own setup and must stay closed
    // because of the stored consent.
    under.unmount();
    over.unmount();
    mount(Host, { attachTo: document.body });
    await settle();
    expect(prompts()).toHaveLength(0);
  });

  it('"拒绝" closes the app and leaves the prompt up', async () => {
    const phone = installPhone({ '/api/info/list': ok({ id: 1, body: '', url: '' }) });
    mount(Host, { attachTo: document.body });
    await settle();
    (nth(prompts(), 0).querySelector('[data-test="refuse"]') as HTMLElement).click();
    await settle();
    // The fake phone merely counts the exit and the page lives on, which is why the prompt can
    // still be checked afterwards.
    expect(phone.exits).toBe(1);
    expect(prompts()).toHaveLength(1);
    expect(phone.storage.get('yhxy')).toBe('');
  });
});
