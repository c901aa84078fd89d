import { chooseFile } from './chooseFile';
import type { DocumentPicker } from './index';

export class WebDocumentPicker implements DocumentPicker {
  async pickPdf(): Promise<File | null> {
    const file = await chooseFile({ accept: 'application/pdf,.pdf' });
    // The accept list is a hint the rider can override in the chooser.
    if (file && file.type !== 'application/pdf' && !/\.pdf$/i.test(file.name)) {
      throw new Error('Please choose a PDF file');
    }
    return file;
  }
}
