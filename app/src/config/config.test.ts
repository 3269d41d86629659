/*
 * Checks that resolveBaseUrl turns missing, relative and absolute settings into an absolute URL
 * ending with a slash, and that a path joined on keeps the host.
 */
import { describe, expect, it } from 'vitest';
import { resolveBaseUrl } from './index';

describe('resolveBaseUrl', () => {
  it.each([
    ['no setting: the page origin', undefined, 'https://zyl.example', 'https://zyl.example/'],
    ['bare slash never stays bare', '/', 'https://zyl.example', 'https://zyl.example/'],
    ['absolute setting kept', 'https://api.example.com/', 'https://zyl.example', 'https://api.example.com/'],
    ['missing trailing slash added', 'https://api.example.com/v1', 'https://zyl.example', 'https://api.example.com/v1/'],
    ['relative setting joins the origin', '/backend/', 'https://zyl.example', 'https://zyl.example/backend/'],
    ['opaque origin falls back to localhost', '', 'null', 'http://localhost/'],
  ])('%s', (_name, setting, origin, expected) => {
    expect(resolveBaseUrl(setting, origin)).toBe(expected);
  });

  it('joined with an app path keeps the host', () => {
    const url = resolveBaseUrl('/', 'https://zyl.example') + '/api/login/login';
    expect(new URL(url).host).toBe('zyl.example');
  });
});
