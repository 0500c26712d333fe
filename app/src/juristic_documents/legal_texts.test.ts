/*
 * Checks the layout of the two legal texts, some wording that must stay in them, and the operator
 * they name. The layout tests read the constants imported here, while the operator tests get fresh
 * copies from `textsWith`, loaded under variables of their own. Several checks go by paragraph
 * index, so adding or removing a paragraph shifts them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRIVACY_POLICY } from './privacy_policy/privacy_policy_text.ts';
import { TERMS_OF_SERVICE } from './terms_conditions/terms_conditions_text.ts';

// Undoes both the stubbed variables and the modules loaded under them, so a configured operator
// does not reach the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function textsWith(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // The operator's name becomes part of the strings while the modules load. The cache is therefore
  // emptied after the variables are set and before the imports; a cached module would still hold
  // the earlier name.
  vi.resetModules();
  return {
    privacy: (await import('./privacy_policy/privacy_policy_text.ts')).PRIVACY_POLICY,
    terms: (await import('./terms_conditions/terms_conditions_text.ts')).TERMS_OF_SERVICE,
  };
}

describe('the privacy policy', () => {
  it('is 21 paragraphs on single line breaks, without an empty line or a line separator', () => {
    const paragraphs = PRIVACY_POLICY.split('\n');
    expect(paragraphs).toHaveLength(21);
    expect(paragraphs.every((p) => p.trim() !== '' && p === p.trim())).toBe(true);
    expect(PRIVACY_POLICY).not.toContain('\u2028');
  });

  it('tells how to have the data erased, since deleting the account keeps it', () => {
    // The nineteenth of the 21 paragraphs; one added before it moves this index.
    const deletion = PRIVACY_POLICY.split('\n')[18];
    expect(deletion).toMatch(/^“Delete account” .* deletes only your sign-in account /);
    expect(deletion).toContain('through the contact form');
    expect(deletion).toContain('if you have deleted it already');
  });
});

describe('the terms of service', () => {
  const lines = TERMS_OF_SERVICE.split('\n');

  it('sets off the first heading with two line separators and nothing else with one', () => {
    expect(lines[0]).toMatch(/^Terms of Service\u2028\u2028Please read /);
    // Two separators cut the text into three parts; a third one anywhere would make four.
    expect(TERMS_OF_SERVICE.split('\u2028')).toHaveLength(3);
  });

  it('has empty lines only around the consent line and the date, which three line breaks follow', () => {
    const empty = lines.flatMap((line, index) => (line === '' ? [index] : []));
    // With 30 lines, for example, the empty ones are 23, 25, 27, 28 and 29, with the consent at 24
    // and the date at 26.
    const n = lines.length;
    // The closing lines: empty, consent, empty, date, then three breaks leave three empty items.
    expect(empty).toEqual([n - 7, n - 5, n - 3, n - 2, n - 1]);
    // The consent line has to equal the policy's last paragraph, word for word.
    expect(lines[n - 6]).toBe(PRIVACY_POLICY.split('\n')[20]);
    expect(lines[n - 4]).toMatch(/^Last updated: \d{1,2} [A-Z][a-z]+ \d{4}$/);
    expect(TERMS_OF_SERVICE.endsWith(`${lines[n - 4]}\n\n\n`)).toBe(true);
  });

  it('lists the forbidden acts under consecutive letters', () => {
    // A line without a letter gives an empty array, which `flatMap` drops, so a skipped or
    // repeated letter shows up in the joined string.
    const letters = lines.flatMap((line) => /^\(([a-z])\) /.exec(line)?.[1] ?? []);
    expect(letters.join('')).toBe('abcdefghij');
  });
});

describe('the operator the texts name', () => {
  it('is described, not named, while the build names none', async () => {
    const { privacy, terms } = await textsWith({});
    expect(privacy).toContain('The service is run by the operator of Merku (“we”, “us”).');
    expect(terms).toContain('is owned and run by the operator of Merku (“we”, “us”).');
  });

  it('is the configured name, with the address in the terms when one is set', async () => {
    const { privacy, terms } = await textsWith({
      MERKU_OPERATOR_NAME: 'Example Lessons Ltd',
      MERKU_OPERATOR_ADDRESS: '1 Example Street, Example Town',
    });
    expect(privacy).toContain('The service is run by Example Lessons Ltd (“we”, “us”).');
    expect(privacy).not.toContain('the operator of Merku');
    expect(terms).toContain('is owned and run by Example Lessons Ltd, 1 Example Street, Example Town (“we”, “us”).');
  });
});
