import type { DocumentPicker } from './index';

/** Answers each pick from `next` (a file, null for cancelled, an Error to raise); else a tiny PDF. */
export class FakeDocumentPicker implements DocumentPicker {
  picks = 0;
  next: (File | null | Error)[] = [];

  async pickPdf(): Promise<File | null> {
    this.picks += 1;
    const answer = this.next.length > 0 ? this.next.shift() : fakePdf();
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }
}

export function fakePdf(name = 'document.pdf'): File {
  return new File([new TextEncoder().encode('%PDF-1.4\n%%EOF\n')], name, { type: 'application/pdf' });
}
