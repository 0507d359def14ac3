import { describe, expect, it } from 'vitest';
import { apiBaseUrl } from './settings';

describe('the server address of a build', () => {
  it.each([
    [undefined, '/api/'],
    ['', '/api/'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080/api/'],
    ['https://shop.example/', 'https://shop.example/api/'],
  ])('%j answers the API at %s', (server, base) => {
    expect(apiBaseUrl(server)).toBe(base);
  });
});
