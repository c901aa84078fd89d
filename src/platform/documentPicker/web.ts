import { RefusedFile } from '#/core/errors';
import { kindOfFile, NOT_A_PDF } from '#/core/fileSignature';
import { chooseFile } from './chooseFile';
import type { DocumentPicker } from './index';

export class WebDocumentPicker implements DocumentPicker {
  async pickPdf(): Promise<File | null> {
    const file = await chooseFile({ accept: 'application/pdf,.pdf' });
    // The accept list is a hint the rider can override, and a name or a type is only a claim.
    if (file && (await kindOfFile(file))?.contentType !== 'application/pdf') throw new RefusedFile(NOT_A_PDF);
    return file;
  }
}
