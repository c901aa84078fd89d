// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NOT_A_PHOTO } from '#/core/fileSignature';
import { imagePickerSlot } from '#/platform/imagePicker/index';
import { WebImagePicker } from '#/platform/imagePicker/web';
import { fakes } from '#/platform/index';
import { pushOver, stackDepth } from '#/test/editorTesting';
import { CHOSEN, chooseFileInPicker } from '#/test/filePicking';
import { pickedFile, withSandbox } from '#/test/sandboxHarness';
import { setUpScreenTests, snackText, snackTone } from '#/test/screenTesting';
import { _validateEmail, _validateName, ProfileEditScreen } from './ProfileEditScreen';

/**
 * Checks the profile form from its validators up to the multipart request it sends. The rendered
 * cases push the screen over another one, edit the fields, press one of the two save buttons, and
 * then compare the request, the snack, the callback and the screen stack. Photos come first from a
 * fake picker with queued results, later from the browser picker fed with real file contents. The
 * sandbox records what was sent, so a refused photo can be shown to be absent from the upload.
 */
const h = withSandbox();
setUpScreenTests();

/**
 * The stored values that edits are compared with. The photo is a relative path, which the screen
 * puts under the backend address.
 */
const DETAILS = {
  name: 'Amani Njoroge',
  email: 'amani.rider@example.com',
  phone: '+254712345678',
  has_bag: true,
  profile_image: 'profile_images/rider-7.jpg',
};

/**
 * Pushes the editor over a base screen, so the stack is 2 deep while it is open and 1 after it
 * closes. The returned spy records the updated details handed back on success.
 */
function open(details: Record<string, unknown> = DETAILS) {
  const onProfileUpdated = vi.fn();
  pushOver(() => <ProfileEditScreen riderData={details} onProfileUpdated={onProfileUpdated} />);
  return onProfileUpdated;
}

const type = (label: string, text: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });

describe('ProfileEditScreen: validation', () => {
  // Length is judged after trimming: " A " holds one letter and is too short, and three spaces
  // count as no name. Null means the name is accepted.
  it.each([
    ['', 'Name is required'],
    ['   ', 'Name is required'],
    [' A ', 'Name must be at least 2 characters'],
    ['Al', null],
  ])('name %j gives %j', (name, message) => {
    expect(_validateName(name)).toBe(message);
  });

  // An empty address passes, so the e-mail is optional, and spaces around an address are tolerated
  // while one inside is not. The ending matters too: ".ke" is accepted, a domain without a dot or
  // ending in ".kenya" is refused.
  it.each([
    ['', null],
    ['  rider@mail.co.ke  ', null],
    ['rider@mail.ke', null],
    ['rider@mailke', 'Please enter a valid email address'],
    ['rider@mail.kenya', 'Please enter a valid email address'],
    ['rider mail@x.ke', 'Please enter a valid email address'],
  ])('e-mail %j gives %j', (email, message) => {
    expect(_validateEmail(email)).toBe(message);
  });

  it('shows the messages under the fields and sends nothing', async () => {
    await h.signIn(7);
    open();
    type('Full Name', ' A ');
    type('Email Address', 'nope@');
    fireEvent.click(screen.getByRole('button', { name: 'Update Profile' }));
    expect(await screen.findByText('Name must be at least 2 characters')).toBeTruthy();
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    // Both messages appear from one press, and a single invalid field is enough to hold the
    // request back.
    expect(h.received('/api/rider/profile/update')).toHaveLength(0);
  });
});

describe('ProfileEditScreen: submit', () => {
  it('shows the stored photo under the backend address and the phone locked', async () => {
    open();
    const img = (await screen.findByRole('img', { name: 'Profile photo' })) as HTMLImageElement;
    expect(img.src).toBe(`${h.sb.url}/profile_images/rider-7.jpg`);
    expect((screen.getByLabelText('Phone Number') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('Phone Number') as HTMLInputElement).value).toBe('+254712345678');
  });

  // The tick travels as the text "0" or "1". Starting from both stored values shows that the box
  // opens from the rider's details and not from a fixed default.
  it.each([
    [true, '0'],
    [false, '1'],
  ])('opens with the stored bag tick (%s); one tap sends the other answer', async (hasBag, sent) => {
    await h.signIn(7);
    open({ ...DETAILS, has_bag: hasBag });
    const box = screen.getByRole('checkbox', { name: /I have a delivery bag/ });
    expect(box).toHaveProperty('checked', hasBag);
    fireEvent.click(box);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(h.received('/api/rider/profile/update')).toHaveLength(1));
    expect(h.only('/api/rider/profile/update').body).toMatchObject({ has_bag: sent });
  });

  it('sends the trimmed values and the photo, hands back an updated copy and closes', async () => {
    await h.signIn(7);
    const onProfileUpdated = open();
    // The result has to be queued before the button is pressed, because the fake picker takes it
    // from there. The name ends in .JPG while the content is PNG, and the upload below is expected
    // as image/png, so the name does not decide the type.
    fakes().imagePicker.next = [pickedFile('png', 'IMG_1.JPG')];
    fireEvent.click(screen.getByRole('button', { name: 'Change photo' }));
    await waitFor(() => expect(fakes().imagePicker.calls).toHaveLength(1));
    expect(fakes().imagePicker.calls[0]).toEqual({
      source: 'gallery',
      maxWidth: 800,
      maxHeight: 800,
      imageQuality: 85,
    });
    type('Full Name', '  Amani N.  ');
    // Blank after trimming: the e-mail is left out of the request, and the copy handed back keeps
    // the stored address.
    type('Email Address', '   ');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(onProfileUpdated).toHaveBeenCalledTimes(1));
    const sent = h.only('/api/rider/profile/update');
    // An exact match, so it also proves that neither the e-mail nor the locked phone number is
    // sent.
    expect(sent.body).toEqual({ name: 'Amani N.', has_bag: '0' });
    expect(sent.files).toEqual([
      expect.objectContaining({ field: 'profile_image', contentType: 'image/png' }),
    ]);
    const copy = onProfileUpdated.mock.calls[0][0];
    expect(copy).toMatchObject({
      name: 'Amani N.',
      email: DETAILS.email,
      has_bag: false,
      phone: DETAILS.phone,
    });
    // The digits after "rider-7-" tell the path of the new upload from the stored rider-7.jpg, so
    // the copy carries the backend's answer.
    expect(copy.profile_image).toMatch(/^profile_images\/rider-7-\d+\./);
    expect(snackText()).toBe('Profile updated successfully');
    await waitFor(() => expect(stackDepth()).toBe(1));
  });

  it('a refused update keeps the screen and the input; taps while saving are ignored', async () => {
    await h.signIn(7);
    // The delay keeps the request open long enough for the extra taps below to fall within the
    // save.
    await h.script({
      path: '/api/rider/profile/update',
      status: 422,
      delayMs: 50,
      json: { message: 'The email has already been taken.' },
    });
    // Details with just a name: the form must also open without a stored e-mail, phone, bag answer
    // or photo.
    const onProfileUpdated = open({ name: 'Amani' });
    type('Email Address', 'taken@mail.com');
    fireEvent.click(screen.getByRole('button', { name: 'Update Profile' }));
    // Both save buttons show the spinner, and neither sends again.
    for (const spinner of screen.getAllByRole('progressbar', { name: 'Saving' })) {
      // The spinner sits inside the button, so the click is sent to the button around it. The
      // single request counted below shows that these taps had no effect.
      fireEvent.click(spinner.closest('button')!);
    }
    await waitFor(() => expect(snackText()).toBe('The email has already been taken.'));
    expect(snackTone()).toBe('error');
    expect(h.received('/api/rider/profile/update')).toHaveLength(1);
    expect(onProfileUpdated).not.toHaveBeenCalled();
    // Still 2 deep: the editor stays open with the typed address, so the rider can correct it.
    expect(stackDepth()).toBe(2);
    expect((screen.getByLabelText('Email Address') as HTMLInputElement).value).toBe('taken@mail.com');
  });

  it('a failing picker is told and changes nothing', async () => {
    open();
    // An Error in the queue makes the fake picker fail instead of returning a file.
    fakes().imagePicker.next = [new Error('No access')];
    fireEvent.click(screen.getByRole('button', { name: 'Change photo' }));
    await waitFor(() => expect(snackText()).toBe('Failed to pick image: Exception: No access'));
  });
});

describe('ProfileEditScreen: the photo the rider chooses in the browser', () => {
  // Swaps the fake picker for the browser one before the press, since the press is what asks the
  // picker for a file, then supplies the file to it.
  const choosePhoto = async (file: File) => {
    imagePickerSlot.set(new WebImagePicker());
    fireEvent.click(screen.getByRole('button', { name: 'Change photo' }));
    await chooseFileInPicker(file);
  };

  it.each([
    ['an SVG holding a script', CHOSEN.svgWithScript],
    ['an HTML file renamed .jpg', CHOSEN.htmlRenamedJpg],
  ])('refuses %s with a clear message and never sends it', async (_name, chosen) => {
    await h.signIn(7);
    open();
    await choosePhoto(chosen());
    await waitFor(() => expect(snackText()).toBe(NOT_A_PHOTO));
    expect(snackTone()).toBe('error');
    // The preview still shows the stored photo, so the refused file did not replace it on screen
    // either.
    expect((screen.getByRole('img', { name: 'Profile photo' }) as HTMLImageElement).src).toBe(
      `${h.sb.url}/profile_images/rider-7.jpg`,
    );
    // A refused photo does not block the form: the update goes through with an empty file list.
    fireEvent.click(screen.getByRole('button', { name: 'Update Profile' }));
    await waitFor(() => expect(snackText()).toBe('Profile updated successfully'));
    expect(h.only('/api/rider/profile/update').files).toEqual([]);
  });

  it('sends a real JPEG re-encoded, under a JPEG name and type', async () => {
    await h.signIn(7);
    open();
    const chosen = CHOSEN.jpeg();
    await choosePhoto(chosen);
    // Choosing a photo finishes asynchronously; submitting before the compressor was called could
    // send the form without it.
    await waitFor(() => expect(fakes().imageCompressor.calls).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Update Profile' }));
    await waitFor(() => expect(snackText()).toBe('Profile updated successfully'));
    // Read from the sandbox's stored uploads because the check needs the file's bytes as well as
    // its name and type.
    const [part] = h.sb.state.uploads.filter((u) => u.path === '/api/rider/profile/update');
    expect([part.field, part.filename, part.contentType]).toEqual([
      'profile_image',
      'IMG_0001.jpg',
      'image/jpeg',
    ]);
    // The compressor's new picture, not the bytes as chosen.
    expect(part.bytes.length).toBe(Math.ceil(chosen.size * 0.85));
  });
});
