/*
 * Runs usePhotos on a reactive form against a simulated phone, whose album supplies the photos and
 * whose server gives scripted replies. The tests choose photos, let the upload chain settle or
 * hold it midway, then compare the requests sent, the paths in the form, the tiles left and the
 * toasts shown. The limit of nine, the end of the chain on a failure, and retrying, removing or
 * clearing are covered this way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the helpers are imported inside the factories; a
// top-level import would not be ready when they run.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { API } from '@zyl/contract';
import { hold, installPhone, loginAs, ok, offline, refused, resetKit, toasts, ui, type Answer, type Phone } from '@/testing';
import { usePhotos } from './photos';

/**
 * The numbered text serves as the picture's content, so a test can tell which photo was sent.
 */
const picture = (n: number) => new Blob([`photo ${n}`], { type: 'image/png' });
const held = (n: number) => Array.from({ length: n }, (_, i) => `uploads/held-${i + 1}.jpg`);

/** A form holding `holding` pictures, a phone whose album gives `chosen` photos and whose server answers in turn. */
function setUp(holding: number, chosen: number, answers: Answer[] = []) {
  const backend: Phone = installPhone({}, { images: Array.from({ length: chosen }, (_, i) => picture(i + 1)) });
  let n = 0;
  // Replies are used in order, then uploads succeed by default. The counter has already moved on
  // when the default path is built, so the first upload without a script gets new-1, and a third
  // one after two scripted replies gets new-3.
  backend.on(API.upload, () => answers[n++] ?? ok(`uploads/new-${n}.jpg`));
  const form = reactive({ img: held(holding) });
  const photos = usePhotos(form);
  return { backend, form, photos, uploads: () => backend.sent(API.upload) };
}

beforeEach(() => {
  resetKit();
  loginAs();
});

describe('the upload chain', () => {
  // `sent` counts requests, failed ones included, while `stored` counts the form's paths with
  // those already held. With 5 held and 7 chosen there is room for 9 - 5 = 4, so 4 are sent and 5
  // + 4 = 9 stored.
  it.each([
    {
      name: 'five held and seven chosen: four uploaded, three dropped, and said so',
      holding: 5,
      chosen: 7,
      answers: [],
      sent: 4,
      stored: 9,
      said: ['最多上传9张图片'],
      failed: 0,
    },
    {
      name: 'none held and eleven chosen: nine uploaded, two dropped, and said so',
      holding: 0,
      chosen: 11,
      answers: [],
      sent: 9,
      stored: 9,
      said: ['最多上传9张图片'],
      failed: 0,
    },
    { name: 'three held and six chosen: all six uploaded', holding: 3, chosen: 6, answers: [], sent: 6, stored: 9, said: [], failed: 0 },
    { name: 'nine held: nothing uploaded', holding: 9, chosen: 2, answers: [], sent: 0, stored: 9, said: ['最多可上传九张'], failed: 0 },
    {
      name: 'eight held and three chosen: one uploaded',
      holding: 8,
      chosen: 3,
      answers: [],
      sent: 1,
      stored: 9,
      said: ['最多上传9张图片'],
      failed: 0,
    },
    {
      name: 'a refusal ends the chain; what came before stays',
      holding: 0,
      chosen: 3,
      answers: [ok('uploads/new-1.jpg'), refused('图片格式不支持')],
      sent: 2,
      stored: 1,
      said: ['上传失败'],
      failed: 1,
    },
    {
      name: 'no reply ends the chain without a word',
      holding: 2,
      chosen: 3,
      answers: [offline()],
      sent: 1,
      stored: 2,
      said: [],
      failed: 1,
    },
    {
      name: 'a reply that is not the envelope counts as refused',
      holding: 0,
      chosen: 1,
      answers: [{ html: 'Bad Gateway' }],
      sent: 1,
      stored: 0,
      said: ['上传失败'],
      failed: 1,
    },
  ])('$name', async ({ holding, chosen, answers, sent, stored, said, failed }) => {
    const { form, photos, uploads } = setUp(holding, chosen, answers);
    await photos.choose();
    await flushPromises();
    expect(uploads()).toHaveLength(sent);
    expect(form.img).toHaveLength(stored);
    expect(toasts()).toEqual(said);
    expect(photos.pending.filter((p) => p.state === 'failed')).toHaveLength(failed);
    // Photos behind a failure are dropped without a request: in the refusal case the third photo
    // is never sent, hence 2 requests for 3 chosen.
    expect(photos.pending.filter((p) => p.state === 'waiting')).toHaveLength(0);
  });

  it('uploads the scaled JPEG straight to the server with the token, and appends the stored paths in order', async () => {
    const { backend, form, photos, uploads } = setUp(1, 2);
    await photos.choose();
    await flushPromises();
    // Uploads run one at a time and append on success, so the paths follow the order of choice
    // after the held one.
    expect(form.img).toEqual(['uploads/held-1.jpg', 'uploads/new-1.jpg', 'uploads/new-2.jpg']);
    expect(backend.scaled.map((s) => s.maxSide)).toEqual([1920, 1920]);
    const first = uploads()[0]!;
    expect(first.url).toMatch(/\/api\/upload$/);
    // not through the service client: no device id
    expect(first.fields).toEqual({ token: 'tok-7', file: 'photo.jpg' });
    // The album gave a PNG, so a JPEG here shows that the scaled result travels and not the chosen
    // file.
    expect(first.file!.type).toBe('image/jpeg');
    expect(await first.file!.text()).toBe('photo 1');
  });

  it('each photo has its own tile: the one uploading shows its share, the next waits', async () => {
    const { photos, uploads } = setUp(0, 2, [hold()]);
    // Not awaited, because the held reply keeps the chain, and so this promise, open.
    void photos.choose();
    await flushPromises();
    // Plays the phone reporting 40% sent; the callback writes that share to the tile of the photo
    // under way.
    uploads()[0]!.progress!(0.4);
    expect(photos.shownPending().map((p) => [p.state, p.progress])).toEqual([
      ['uploading', 0.4],
      ['waiting', 0],
    ]);
  });

  it('shows no more waiting tiles than there is room for', async () => {
    const { photos } = setUp(7, 4, [hold()]);
    void photos.choose();
    await flushPromises();
    // Seven held leave two places, so the four chosen are cut to two: one is uploading and takes a
    // place, and the other still fits.
    expect(photos.shownPending().map((p) => p.state)).toEqual(['uploading', 'waiting']);
  });

  it('a failed tile is sent again by retry, or taken away, and the others stay', async () => {
    // The first photo is stored, the second refused and the third dropped while waiting, which
    // leaves a single failed tile.
    const { form, photos, uploads } = setUp(0, 3, [ok('uploads/a.jpg'), refused('')]);
    await photos.choose();
    await flushPromises();
    const [failed] = photos.pending;
    expect(failed!.state).toBe('failed');

    await photos.retry(failed!);
    await flushPromises();
    // The third request is the retry of the second photo, not the third photo, and it takes the
    // default reply new-3.
    expect(uploads()).toHaveLength(3);
    expect(form.img).toEqual(['uploads/a.jpg', 'uploads/new-3.jpg']);
    expect(photos.pending).toHaveLength(0);
  });

  it('a failed tile taken away leaves the stored pictures as they are', async () => {
    const { form, photos } = setUp(2, 1, [offline()]);
    await photos.choose();
    await flushPromises();
    photos.discard(photos.pending[0]!);
    expect(photos.pending).toHaveLength(0);
    expect(form.img).toEqual(held(2));
  });

  it('a retry with nine pictures held says so and keeps the tile', async () => {
    const { form, photos } = setUp(8, 1, [offline()]);
    await photos.choose();
    await flushPromises();
    // A failed tile reserves no place, so another picture can take the ninth one before the retry.
    form.img.push('uploads/other.jpg');
    await photos.retry(photos.pending[0]!);
    // The offline upload said nothing, so the only toast comes from the retry, which stops before
    // changing the tile's state.
    expect(toasts()).toEqual(['最多可上传九张']);
    expect(photos.pending[0]!.state).toBe('failed');
  });

  it.each([
    [true, ['uploads/held-2.jpg']],
    [false, ['uploads/held-1.jpg', 'uploads/held-2.jpg']],
  ])('removing a stored picture asks first (confirmed: %s)', async (confirm, left) => {
    const { form, photos } = setUp(2, 0);
    // Answers the confirmation that remove waits for before it touches the stored paths.
    ui.modal.mockResolvedValueOnce(confirm);
    await photos.remove(0);
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除这张图片吗', showCancel: true });
    expect(form.img).toEqual(left);
  });

  it('clearing while an upload runs drops its result', async () => {
    const { backend, form, photos } = setUp(0, 1, [hold()]);
    void photos.choose();
    await flushPromises();
    // Clearing moves the generation on, so when the reply arrives the upload sees a different
    // number and returns before appending its path, even though the server accepted the photo.
    photos.clear();
    backend.takeHeld().answer(ok('uploads/late.jpg'));
    await flushPromises();
    expect(form.img).toEqual([]);
    expect(photos.pending).toHaveLength(0);
  });

  it('closing the album without a choice does nothing', async () => {
    // An empty album choice returns before the room check, so there is neither a request nor a
    // toast.
    const { photos, uploads } = setUp(0, 0);
    await photos.choose();
    expect(uploads()).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });
});
