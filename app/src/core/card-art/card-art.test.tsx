/*
 * Checks how a card's key becomes its two addresses, then how the rendered picture falls back from
 * one to the other. Load and error events are fired by hand, and each one moves the component to
 * its next state.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CardArt } from './card-art';

const api = `${window.location.origin}/api`;

describe('CardArt addresses', () => {
  // The network address encodes the key as one path segment, so "/" becomes %2F and "'" (code 39,
  // hex 27) becomes %27, while "~_-" stay as they are. The asset path keeps the key untouched.
  it.each([
    ['health-1.jpg', `${api}/assets/cards/health-1.jpg`, 'assets/cards/health-1.jpg'],
    ['a b/c.jpg', `${api}/assets/cards/a%20b%2Fc.jpg`, 'assets/cards/a b/c.jpg'],
    [
      "it's (new)*!.jpg",
      `${api}/assets/cards/it%27s%20%28new%29%2A%21.jpg`,
      "assets/cards/it's (new)*!.jpg",
    ],
    [
      'ёлка~_-.jpg',
      `${api}/assets/cards/%D1%91%D0%BB%D0%BA%D0%B0~_-.jpg`,
      'assets/cards/ёлка~_-.jpg',
    ],
  ])('%j: network %s, asset %s', (key, network, asset) => {
    expect(CardArt.networkUrl(key)).toBe(network);
    expect(CardArt.assetPath(key)).toBe(asset);
  });
});

describe('CardArt', () => {
  const placeholder = (root: HTMLElement) => root.querySelector('[data-art-placeholder]');
  const img = (root: HTMLElement) => root.querySelector('img');

  it('shows the placeholder and loads nothing for an empty key', () => {
    const { container } = render(<CardArt imageKey="" />);
    expect(placeholder(container)).not.toBeNull();
    expect(img(container)).toBeNull();
  });

  it('tries the backend, then the app asset, then gives the placeholder', () => {
    const { container } = render(<CardArt imageKey="a b.jpg" />);
    expect(img(container)).toHaveAttribute('src', `${api}/assets/cards/a%20b.jpg`);
    // The placeholder stays while the picture is arriving.
    expect(placeholder(container)).not.toBeNull();

    fireEvent.error(img(container)!);
    // The leading slash comes from the base URL, since `assetPath` gives none.
    expect(img(container)).toHaveAttribute('src', '/assets/cards/a b.jpg');
    fireEvent.load(img(container)!);
    expect(placeholder(container)).toBeNull();

    // An error after a load also clears `complete`. With the asset already tried the source turns
    // to 'none', so the image goes and the placeholder returns.
    fireEvent.error(img(container)!);
    expect(img(container)).toBeNull();
    expect(placeholder(container)).not.toBeNull();
  });

  it('replaces the placeholder once the network picture is complete', () => {
    const { container } = render(<CardArt imageKey="health-1.jpg" />);
    fireEvent.load(img(container)!);
    expect(placeholder(container)).toBeNull();
    expect(img(container)).toHaveStyle({ objectFit: 'cover' });
  });
});
