import type { PickedFile } from '../http';
import type { ChooseImageOptions, Media } from '../media';

const MAX_SIDE = 1600;
const JPEG_QUALITY = 0.82;

/** Picture picking through a hidden file input; "compressed" pictures are scaled down and re-encoded as JPEG. */
export function createWebMedia(): Media {
  return {
    async chooseImage(opts: ChooseImageOptions): Promise<PickedFile[]> {
      const files = await pickFiles(opts);
      const compress = opts.sizeType?.includes('compressed') ?? true;
      const picked = files.slice(0, Math.max(1, opts.count || 1));
      return Promise.all(picked.map(async (f) => toPicked(compress ? await compressImage(f) : f)));
    },
    async saveImageToPhotosAlbum(url: string): Promise<boolean> {
      // A browser has no photo album: the picture is offered as a download instead.
      const a = document.createElement('a');
      a.href = url;
      a.download = url.split('/').pop()?.split('?')[0] || 'image.jpg';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    },
  };
}

function pickFiles(opts: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (opts.count ?? 1) > 1;
    const sources = opts.sourceType ?? ['album', 'camera'];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function toPicked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file };
}

/** Longest side at most 1600 px, JPEG 0.82; GIFs (animation) and pictures the browser cannot decode stay as they are. */
export async function compressImage(file: File): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.round(bitmap.width * scale);
    const height = Math.round(bitmap.height * scale);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    // JPEG has no transparency: paint white under it rather than black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', JPEG_QUALITY));
    if (!blob || (scale === 1 && blob.size >= file.size)) return file;
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  }
}
