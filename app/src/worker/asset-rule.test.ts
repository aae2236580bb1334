// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { assetRule } from './asset-rule';

describe('which of the app’s own files the worker keeps once used', () => {
  it.each([
    ['a screen’s chunk', '/assets/rating-screen-B2MSQOQ5.js', 'hashed'],
    ['a style sheet', '/assets/day-screen-C6eFeKJ8.css', 'hashed'],
    ['a font', '/assets/pt-serif-700-italic-D5C2_xe-.woff2', 'hashed'],
    ['a card picture', '/assets/cards/business-1.jpg', 'picture'],
    ['the large icon', '/assets/branding/icon-512.png', 'picture'],
    ['the worker itself', '/sw.js', null],
    ['the page', '/index.html', null],
    ['the API', '/api/me/summary', null],
    ['a card picture of the API', '/api/assets/cards/business-1.jpg', null],
    ['an unhashed file under assets', '/assets/notes.txt', null],
  ])('%s', (_what, path, rule) => {
    expect(assetRule(path)).toBe(rule);
  });
});
