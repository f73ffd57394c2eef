import type { LibraryImage, PickLibraryImage, RequestPictureLibraryAccess } from './imagePicker';

// A browser asks nothing before its file chooser.
export const requestPictureLibraryAccess: RequestPictureLibraryAccess = () => Promise.resolve(true);

// The data address as FileReader gives it: "data:<type>;base64,<content>". Some browsers give
// a bare "data:" for an empty file: no comma, no content.
function readBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = typeof reader.result === 'string' ? reader.result : '';
      const comma = address.indexOf(',');
      resolve(comma < 0 ? '' : address.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(file);
  });
}

// The browser's own file chooser, limited to pictures. Every file it gives is handed on with
// its name and type as the browser reports them, so the screen's checks decide what is taken;
// a file that cannot be read comes back without content.
export const pickLibraryImage: PickLibraryImage = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (image: LibraryImage | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(image);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(null);
        return;
      }
      const picked = {
        uri: URL.createObjectURL(file),
        fileName: file.name,
        mimeType: file.type === '' ? null : file.type,
      };
      readBase64(file).then(
        (base64) => finish({ ...picked, base64 }),
        () => finish({ ...picked, base64: null }),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
