import { describe, expect, it } from 'vitest';
import { chooserOptions } from './attachment-picking';

describe('attachment picking', () => {
  it.each([
    ['gallery', { accept: 'image/*' }],
    ['camera', { accept: 'image/*', capture: 'environment' }],
    ['file', { accept: '.pdf,.txt,.md,.csv,.doc,.docx,.png,.jpg,.jpeg,.webp' }],
  ] as const)('%s asks for %j', (source, options) => {
    expect(chooserOptions(source)).toEqual(options);
  });
});
