import type { ImagePicker, PickImageOptions } from './index';

/**
 * Answers each pick from `next`: a file, null (cancelled) or an Error (raised). With nothing queued
 * it answers a small JPEG. Every request is recorded.
 */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickImageOptions[] = [];
  next: (File | null | Error)[] = [];

  async pickImage(options: PickImageOptions): Promise<File | null> {
    this.calls.push(options);
    const answer = this.next.length > 0 ? this.next.shift() : fakePhoto();
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }
}

/** A few bytes that start like a JPEG. */
export function fakePhoto(name = 'photo.jpg'): File {
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])], name, { type: 'image/jpeg' });
}
