import { describe, expect, it } from 'vitest';
import { themes } from './themes';

describe('derived theme colours', () => {
  it.each([
    [
      'teal',
      'rgba(0, 139, 139, 0.1)',
      'linear-gradient(135deg, #008B8B 0%, #20B2AA 100%)',
      'linear-gradient(135deg, rgba(0,139,139,0.05) 0%, rgba(32,178,170,0.05) 100%)',
    ],
    [
      'blue',
      'rgba(30, 144, 255, 0.1)',
      'linear-gradient(135deg, #1E90FF 0%, #4169E1 100%)',
      'linear-gradient(135deg, rgba(30,144,255,0.05) 0%, rgba(65,105,225,0.05) 100%)',
    ],
    [
      'pink',
      'rgba(236, 72, 153, 0.1)',
      'linear-gradient(135deg, #EC4899 0%, #F472B6 100%)',
      'linear-gradient(135deg, rgba(236,72,153,0.05) 0%, rgba(244,114,182,0.05) 100%)',
    ],
  ] as const)('%s', (key, shadow, gradient, cardGradient) => {
    expect(themes[key]).toMatchObject({ shadow, gradient, cardGradient, background: '#FFFFFF', surface: '#F5F5F5', textLight: '#FFFFFF' });
  });

  it('lists the six themes in order', () => {
    expect(Object.values(themes).map((t) => t.name)).toEqual([
      'Teal (Default)',
      'Ocean Blue',
      'Royal Purple',
      'Emerald Green',
      'Sunset Orange',
      'Cherry Blossom',
    ]);
  });
});
