// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomTextField, FieldError } from './CustomTextField';
import { Form, FormHandle, TextEditingController } from './form';

// Unmounts what the test rendered. Labels such as Password and Name recur between tests, and
// getByLabelText throws when more than one element matches.
afterEach(cleanup);

describe('CustomTextField', () => {
  // Without a hint the placeholder is "Enter " plus the label in lower case, so "Confirm Password"
  // gives "Enter confirm password"; a given hint is shown unchanged.
  it.each([
    ['Password', undefined, 'Enter password'],
    ['Confirm Password', undefined, 'Enter confirm password'],
    ['Password', 'Your secret', 'Your secret'],
  ])('labelled %s with hint %s shows "%s"', (label, hint, shown) => {
    render(<CustomTextField label={label} controller={new TextEditingController()} hintText={hint} />);
    expect(screen.getByLabelText(label).getAttribute('placeholder')).toBe(shown);
  });

  it('writes into its controller, hides obscured text, and always uses the text keyboard', () => {
    const controller = new TextEditingController();
    render(<CustomTextField label="Password" controller={controller} obscureText keyboardType="number" />);
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    // The trailing space matters: the controller must receive the text exactly as typed,
    // untrimmed.
    fireEvent.input(input, { target: { value: 's3cret ' } });
    expect(controller.text).toBe('s3cret ');
    expect(input.type).toBe('password');
    expect(input.inputMode).toBe('text');
    // This write comes from outside a React event, so act flushes the resulting update before the
    // input's value is read.
    act(() => {
      controller.text = 'other';
    });
    expect(input.value).toBe('other');
  });

  it('refuses input when disabled and shows the grey look', () => {
    render(<CustomTextField label="Name" controller={new TextEditingController('Amina')} enabled={false} />);
    const input = screen.getByLabelText('Name') as HTMLInputElement;
    expect(input.disabled).toBe(true);
    // Accepts either notation, since DOM implementations differ in whether a computed colour keeps
    // its hex form.
    expect(getComputedStyle(screen.getByTestId('custom-text-field-box')).backgroundColor).toMatch(
      /#fafafa|rgb\(250, 250, 250\)/,
    );
  });

  it('shows its message only when the form validates, and keeps it until the next validation', () => {
    const form = new FormHandle();
    const name = new TextEditingController();
    const other = new TextEditingController('ok');
    const required = (v: string) => (v === '' ? 'Please enter your name' : null);
    render(
      <Form handle={form}>
        <CustomTextField label="Name" controller={name} validator={required} />
        <CustomTextField label="Other" controller={other} validator={required} />
      </Form>,
    );
    // Typing and then clearing leaves a value that `required` rejects, so the absent message shows
    // that editing alone does not validate.
    fireEvent.input(screen.getByLabelText('Name'), { target: { value: 'x' } });
    fireEvent.input(screen.getByLabelText('Name'), { target: { value: '' } });
    expect(screen.queryByText('Please enter your name')).toBeNull();

    // Starts as the opposite of the expected result, so the check cannot pass unless validate()
    // really assigns it.
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    // Both fields share the validator, but "ok" passes it, so only Name may show the message.
    expect(screen.getAllByText('Please enter your name')).toHaveLength(1);

    fireEvent.input(screen.getByLabelText('Name'), { target: { value: 'Amina' } });
    expect(screen.getByText('Please enter your name')).toBeTruthy();
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Please enter your name')).toBeNull();
  });

  it('keeps the line breaks of a message of several lines', () => {
    // The stylesheet the app ships with these widgets (the test runner loads no CSS of its own).
    const sheet = document.createElement('style');
    // The path resolves against the working directory, so the tests must run from the project
    // root.
    sheet.textContent = readFileSync('src/ui/plainWidgets.css', 'utf8');
    document.head.append(sheet);
    try {
      render(<FieldError message={'Plate number must follow format:\nCars: KXX 123X'} />);
      expect(getComputedStyle(screen.getByRole('alert')).whiteSpace).toBe('pre-line');
    } finally {
      // Cleanup only unmounts rendered trees; this sheet sits in the document head and would
      // otherwise style later tests, even after a failed expectation.
      sheet.remove();
    }
  });
});
