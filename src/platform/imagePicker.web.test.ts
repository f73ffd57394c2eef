/**
 * @jest-environment jsdom
 */
import { pickLibraryImage } from './imagePicker.web';

// jsdom has no object addresses (and the native URL stand-in of the test setup does not run
// here) and never opens a chooser: the test plays the browser's and the user's part.
beforeEach(() => {
  // Configurable, so that the next test's setup can define it again.
  Object.defineProperty(globalThis, 'URL', {
    value: { createObjectURL: () => 'blob:picked' },
    configurable: true,
    writable: true,
  });
  // The picker adds its input to the document before clicking it, so with the click silenced the
  // input stays there for chooserInput to find.
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
});

function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file chooser was opened');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property hides the prototype's files getter. It must be set before the event, whose
  // handler reads the first file at once.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

test('opens a chooser for pictures and delivers name, type and bare Base64 content', async () => {
  // Not awaited yet: the input is added during the call itself, but the promise settles only once
  // a file is chosen or the chooser is closed.
  const picking = pickLibraryImage();
  const input = chooserInput();
  expect(input.accept).toBe('image/*');
  expect(input.multiple).toBe(false);
  expect(HTMLInputElement.prototype.click).toHaveBeenCalledTimes(1);
  // Four bytes encode as "iVBO" for the first three and "Rw==" for the last; everything up to the
  // comma of the data address is cut off.
  choose(input, [new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })]);
  await expect(picking).resolves.toEqual({
    uri: 'blob:picked',
    fileName: 'me.png',
    mimeType: 'image/png',
    base64: 'iVBORw==',
  });
  expect(document.querySelector('input[type="file"]')).toBeNull();
});

test('a file the browser gives no type has a null type, and an empty file no content', async () => {
  const picking = pickLibraryImage();
  // The empty type becomes null, whereas empty content stays an empty string: null content is kept
  // for a file that could not be read.
  choose(chooserInput(), [new File([], 'scan', { type: '' })]);
  await expect(picking).resolves.toEqual({
    uri: 'blob:picked',
    fileName: 'scan',
    mimeType: null,
    base64: '',
  });
});

test('a file of another kind is handed on for the screen to refuse', async () => {
  const picking = pickLibraryImage();
  choose(chooserInput(), [new File(['hello'], 'notes.txt', { type: 'text/plain' })]);
  await expect(picking).resolves.toMatchObject({
    fileName: 'notes.txt',
    mimeType: 'text/plain',
    base64: 'aGVsbG8=',
  });
});

test('a data address without a comma, as some browsers give for an empty file, is no content', async () => {
  // A plain function, not an arrow, so that this is the reader whose result and handler are used.
  jest.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
    Object.defineProperty(this, 'result', { value: 'data:', configurable: true });
    // Calling the handler at once works because the picker attaches its handlers before it starts
    // reading.
    this.onload?.(new ProgressEvent('load') as ProgressEvent<FileReader>);
  });
  const picking = pickLibraryImage();
  choose(chooserInput(), [new File([], 'empty.png', { type: 'image/png' })]);
  await expect(picking).resolves.toMatchObject({ fileName: 'empty.png', base64: '' });
});

test('a file that cannot be read comes back without content', async () => {
  jest.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
    // The reader has no error of its own here, so the picker rejects with its fallback error and
    // turns that into null content.
    this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>);
  });
  const picking = pickLibraryImage();
  choose(chooserInput(), [new File(['x'], 'me.jpg', { type: 'image/jpeg' })]);
  await expect(picking).resolves.toEqual({
    uri: 'blob:picked',
    fileName: 'me.jpg',
    mimeType: 'image/jpeg',
    base64: null,
  });
});

// The chooser can end without a picture in two ways: a cancel event, or a change event whose file
// list is empty.
test.each([
  ['closing the chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
  ['a change without a file', (input: HTMLInputElement) => choose(input, [])],
])('%s gives null and removes the chooser', async (_case, act) => {
  const picking = pickLibraryImage();
  act(chooserInput());
  await expect(picking).resolves.toBeNull();
  expect(document.querySelector('input[type="file"]')).toBeNull();
});
