import { describe, expect, it } from 'vitest';
import { settings } from './settings.ts';

describe('build settings', () => {
  it('talks to its own origin when no back-end address is set', () => {
    expect(settings.apiBase).toBe('');
  });
});
