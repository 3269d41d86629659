/*
 * Pins the screen table to literal expectations: the number of paths and their shape, which
 * screens refresh on pull, the tab order and a sample of titles. The last case checks the link
 * between the built flag and the loader, whichever screen files the build happens to contain.
 */
import { describe, expect, it } from 'vitest';
import { findScreen, screens, tabScreens } from './screens';

const PULL = [
  'pages/main/main',
  'pages/xiaoxi/xiaoxi',
  'pages/list/list',
  'pages/details/details',
  'pages/search/search',
  'pages/search_jg/search',
  'pages/my_sc/my_sc',
  'pages/my_fy/my_fy',
  'pages/my_gz/my_gz',
];

describe('screen table', () => {
  it('has 34 distinct screens, the home screen first', () => {
    const paths = screens.map((s) => s.path);
    expect(paths).toHaveLength(34);
    expect(new Set(paths).size).toBe(34);
    expect(paths[0]).toBe('pages/main/main');
    for (const p of paths) expect(p).toMatch(/^pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+$/);
  });

  // Both sides are sorted, so the order of rows does not matter here, but a screen too many or too
  // few fails.
  it('enables pull-down refresh on exactly the listing, message and personal-list screens', () => {
    expect(
      screens
        .filter((s) => s.pull)
        .map((s) => s.path)
        .sort(),
    ).toEqual([...PULL].sort());
  });

  it('puts the four tab screens in tab-bar order', () => {
    expect(tabScreens.map((s) => [s.tab, s.path])).toEqual([
      [1, 'pages/main/main'],
      [2, 'pages/fabu/fabu'],
      [3, 'pages/xiaoxi/xiaoxi'],
      [4, 'pages/user/user'],
    ]);
  });

  it.each([
    ['pages/main/main', '宅悦邻'],
    ['pages/my_tel/my_tel', '修改手机号'],
    ['pages/xiaoqu/xiaoqu', '小区选择'],
    ['pages/zj_home/zj_home', '中介主页'],
    ['pages/details/details', ''],
    ['pages/fabu_set/fabu', ''],
  ])('registers %s as "%s"', (path, title) => {
    expect(findScreen(path)?.title).toBe(title);
  });

  it('a screen whose file is missing is marked unbuilt and refuses to load', async () => {
    // May be empty, and then the first loop asserts nothing. Otherwise each loader has to reject
    // with a message containing its own path.
    const missing = screens.filter((s) => !s.built);
    for (const s of missing) await expect(s.load()).rejects.toThrow(s.path);
    for (const s of screens.filter((x) => x.built)) expect(typeof s.load).toBe('function');
  });
});
