import type { PickedFile } from './http';

export interface ChooseImageOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface Media {
  /** Resolves with the picked files, or an empty list when the user cancelled. */
  chooseImage(opts: ChooseImageOptions): Promise<PickedFile[]>;
  saveImageToPhotosAlbum(url: string): Promise<boolean>;
}
