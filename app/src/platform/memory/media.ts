import type { PickedFile } from '../http';
import type { ChooseImageOptions, Media } from '../media';

/** The picker answers from a queue of picks; with the queue empty it behaves as a cancelled picker. */
export class MemoryMedia implements Media {
  readonly chooseCalls: ChooseImageOptions[] = [];
  readonly saved: string[] = [];
  saveSucceeds = true;
  private readonly picks: PickedFile[][] = [];

  /** Queues the files the next picker call returns. */
  queuePick(...files: PickedFile[]): this {
    this.picks.push(files);
    return this;
  }

  chooseImage(opts: ChooseImageOptions): Promise<PickedFile[]> {
    this.chooseCalls.push({ ...opts });
    return Promise.resolve(this.picks.shift() ?? []);
  }

  saveImageToPhotosAlbum(url: string): Promise<boolean> {
    this.saved.push(url);
    return Promise.resolve(this.saveSucceeds);
  }
}

let fileSeq = 0;

/** A picked picture; `name` also becomes its path. */
export function pickedFile(name = `picture-${++fileSeq}.jpg`, size = 1024): PickedFile {
  return { path: `memory://${name}`, name, size, type: 'image/jpeg' };
}
