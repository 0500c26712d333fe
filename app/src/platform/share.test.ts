/*
 * Checks the three ways a share can end: through the system sheet, on the clipboard, or as a
 * rejection when neither takes the text. Each case sets up the fakes it needs before calling
 * share.
 */
import { describe, expect, it } from 'vitest';
import { fakeClipboard, fakeShareSheet } from '../../test/share_sheet.ts';
import { shareSheet } from './share.ts';

describe('the share sheet', () => {
  it('hands the sheet the text alone, no subject, no title, no address', async () => {
    const sheet = fakeShareSheet();
    const clipboard = fakeClipboard();
    await expect(shareSheet.share('Come along', { left: 1, top: 2, width: 3, height: 4 })).resolves.toBe('shared');
    // The anchor passed above is dropped, and the clipboard stays empty because a sheet that
    // succeeds returns before it.
    expect(sheet.requests).toEqual([[{ text: 'Come along' }]]);
    expect(clipboard.text()).toBe('');
  });

  it('takes a sheet closed without a choice as done, and lets any other refusal through', async () => {
    fakeShareSheet({ fails: new DOMException('closed', 'AbortError') });
    await expect(shareSheet.share('Come along')).resolves.toBe('shared');
    // Only an AbortError counts as shared; this one is rethrown without trying the clipboard.
    fakeShareSheet({ fails: new DOMException('no tap', 'NotAllowedError') });
    await expect(shareSheet.share('Come along')).rejects.toThrow('no tap');
  });

  it('puts the text on the clipboard where there is no sheet', async () => {
    const clipboard = fakeClipboard();
    await expect(shareSheet.share('Come along')).resolves.toBe('copied');
    expect(clipboard.text()).toBe('Come along');
  });

  it('fails where neither a sheet nor a clipboard takes the text', async () => {
    await expect(shareSheet.share('Come along')).rejects.toThrow();
  });
});
