import { afterEach, describe, expect, it, vi } from 'vitest';

import { apiBaseUrl, checkBaseUrl } from './api_config';

describe('checkBaseUrl', () => {
  it.each([
    ['https://api.example.com/quarlo/', 'https://api.example.com/quarlo/'],
    ['https://api.example.com/quarlo', 'https://api.example.com/quarlo/'],
    ['https://api.example.com', 'https://api.example.com/'],
    ['HTTPS://API.Example.com:8443/v1', 'https://api.example.com:8443/v1/'],
    ['http://127.0.0.1:5173/api/', 'http://127.0.0.1:5173/api/'],
    ['http://127.45.6.7/api', 'http://127.45.6.7/api/'],
    ['http://127.1/api/', 'http://127.0.0.1/api/'],
    ['http://localhost:3000/api', 'http://localhost:3000/api/'],
    ['http://LocalHost/api/', 'http://localhost/api/'],
    ['http://[::1]:8080/api/', 'http://[::1]:8080/api/'],
    ['http://[0:0:0:0:0:0:0:1]/', 'http://[::1]/'],
  ])('accepts %s as %s', (url, normal) => {
    expect(checkBaseUrl(url)).toBe(normal);
  });

  it.each([
    ['/api/', /not an absolute URL/],
    ['api.example.com/api/', /not an absolute URL/],
    ['', /not an absolute URL/],
    ['http://api.example.com/api/', /plain http .* loopback/],
    ['http://10.0.2.2:8080/api/', /plain http .* loopback/],
    ['http://128.0.0.1/api/', /plain http .* loopback/],
    ['http://127.0.0.1.example.com/api/', /plain http .* loopback/],
    ['http://localhost.example.com/api/', /plain http .* loopback/],
    ['http://[::2]/api/', /plain http .* loopback/],
    ['http://[::ffff:127.0.0.1]/api/', /plain http .* loopback/],
    ['ftp://127.0.0.1/api/', /must use https/],
    ['ws://localhost/api/', /must use https/],
    ['file:///api/', /must use https/],
    ['https://user:secret@api.example.com/api/', /user name or password/],
    ['https://api.example.com/api/?key=1', /query or fragment/],
    ['https://api.example.com/api/#top', /query or fragment/],
  ])('refuses %j', (url, reason) => {
    expect(() => checkBaseUrl(url)).toThrow(reason);
  });

  it.each([
    'https://user:secret@api.example.com/',
    'http://user:secret@api.example.com/api/',
    'ftp://user:secret@127.0.0.1/api/',
    'https://user:secret@api.example.com/api/?key=1',
    'https//user:secret@api.example.com/',
    'http://user:secret@[::1/',
    'https://user:secret@@api.example.com/',
  ])('never repeats the user name or password of %s', (url) => {
    let message = '';
    try {
      checkBaseUrl(url);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).not.toBe('');
    expect(message).not.toMatch(/user:|secret/);
  });
});

describe('apiBaseUrl', () => {
  afterEach(() => {
    globalThis.QUARLO_API_BASE_URL = undefined;
    vi.unstubAllEnvs();
  });

  it('takes the run-time override before the build setting', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://build.example.com/api/');
    globalThis.QUARLO_API_BASE_URL = 'http://127.0.0.1:4000/api';
    expect(apiBaseUrl()).toBe('http://127.0.0.1:4000/api/');
  });

  it('takes the build setting without an override', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://build.example.com/api');
    expect(apiBaseUrl()).toBe('https://build.example.com/api/');
  });

  it('checks the URL it takes', () => {
    globalThis.QUARLO_API_BASE_URL = 'http://api.example.com/';
    expect(() => apiBaseUrl()).toThrow(/loopback/);
  });

  it('says how to set the URL when none is set', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    expect(() => apiBaseUrl()).toThrow(/VITE_API_BASE_URL/);
  });
});
