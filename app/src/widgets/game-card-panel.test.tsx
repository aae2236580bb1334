import { describe, expect, it } from 'vitest';
import { fitScale } from './game-card-panel';

describe('fitScale of the task text', () => {
  it.each([
    { what: 'fits', content: [300, 80], box: [320, 140], scale: 1 },
    { what: 'too tall', content: [330, 280], box: [330, 140], scale: 0.5 },
    { what: 'too wide (a narrow card)', content: [330, 100], box: [165, 140], scale: 0.5 },
    { what: 'too wide and too tall', content: [330, 400], box: [165, 100], scale: 0.25 },
    { what: 'not measured yet', content: [0, 0], box: [100, 100], scale: 1 },
  ])('$what → $scale', ({ content, box, scale }) => {
    expect(fitScale(content[0]!, content[1]!, box[0]!, box[1]!)).toBeCloseTo(scale);
  });
});
