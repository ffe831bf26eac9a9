// The gallery picker in the browser: a file input for one image, whose copy goes into a
// UUID-named folder of the picker's cache directory, as the phone's picker leaves it.
import type { FileSystem } from './files';
import type { ImagePicker } from './scanner';

// Keeps the picked name's own letters and its ending, so that the copy still reads as a photo.
function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'photo' : cleaned.slice(-120);
}

export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly files: FileSystem,
    private readonly doc: Document = document,
  ) {}

  async pick(cacheDirectory: string): Promise<string | null> {
    const file = await new Promise<File | null>((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (value: File | null) => {
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      this.doc.body.append(input);
      input.click();
    });
    if (!file) return null;
    const path = `${cacheDirectory}/${crypto.randomUUID()}/${safeName(file.name)}`;
    await this.files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  }
}
