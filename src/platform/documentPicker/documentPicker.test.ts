// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RefusedFile } from '#/core/errors';
import { NOT_A_PDF } from '#/core/fileSignature';
import { CHOSEN, chooseFileInPicker } from '#/test/filePicking';
import { WebDocumentPicker } from './web';

/**
 * The pick is started but not awaited: `pickPdf` settles only once its file input reports a
 * choice, so awaiting it before choosing the file would hang.
 */
async function pick(file: File) {
  const picked = new WebDocumentPicker().pickPdf();
  await chooseFileInPicker(file);
  return picked;
}

describe('the browser PDF picker', () => {
  it.each([
    ['a PDF without its signature, named and typed as a PDF', CHOSEN.pdfWithoutSignature],
    ['an HTML file renamed .jpg', CHOSEN.htmlRenamedJpg],
    ['a JPEG', CHOSEN.jpeg],
  ])('refuses %s', async (_name, chosen) => {
    await expect(pick(chosen())).rejects.toThrow(new RefusedFile(NOT_A_PDF));
  });

  it('takes a file that starts with %PDF-, whatever its name or type says', async () => {
    // Real PDF bytes under a bare name and an empty type, so only the content can get it accepted.
    // `toBe` checks that the very same File comes back.
    const pdf = new File([await CHOSEN.pdf().arrayBuffer()], 'scan', { type: '' });
    expect(await pick(pdf)).toBe(pdf);
  });
});
