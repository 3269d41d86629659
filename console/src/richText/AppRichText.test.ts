// @vitest-environment jsdom
// DOMPurify needs a DOM that parses as a browser does; happy-dom does not.
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import AppRichText from './AppRichText.vue';
import { loadCleaner } from './cleaner';

// Mounts the preview with markup that must be changed and compares the HTML left over.
describe('the console’s preview of rich text', () => {
  it('shows what the app would: cleaned by its rules, own pictures from this server', async () => {
    // The cleaner's promise is shared, so waiting here means DOMPurify is loaded before the
    // component asks for it.
    await loadCleaner();
    const wrapper = mount(AppRichText, {
      props: {
        html:
          '<p onclick="x()">正文</p><script>alert(1)</script><img src="/uploads/a.jpg"><img src="https://t.example/p.gif">' +
          '<div style="position:fixed;inset:0">遮挡</div>',
      },
    });
    await flushPromises();
    // The root path gains this page's origin, while the picture from another host keeps its tag
    // but loses its source.
    expect(wrapper.find('.app-rich-text').element.innerHTML).toBe(
      `<p>正文</p><img src="${location.origin}/uploads/a.jpg"><img><div>遮挡</div>`,
    );
  });
});
