import type { PictureCodec } from './image-upload-utils-codec.types';

// Browsers: decoding, resampling and encoding on a canvas. Picked files arrive as blob: URLs, so
// the temporary copy is an object URL of the encoded JPEG, and deleting it revokes that URL (the
// browser then frees the bytes). This file imports no values: the benchmark loads it as it is.

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) {
    return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  }
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas could not be encoded'))),
      'image/jpeg',
      quality / 100,
    );
  });
}

async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`cannot read ${uri}: ${response.status}`);
  return response.blob();
}

export const pictureCodec: PictureCodec = {
  async decode(uri) {
    // createImageBitmap recognises the format by the bytes, whatever the file's type says.
    const bitmap = await createImageBitmap(await readBlob(uri));
    return {
      width: bitmap.width,
      height: bitmap.height,
      async writeJpeg(size, quality) {
        const canvas = makeCanvas(size.width, size.height);
        const context = canvas.getContext('2d') as
          | OffscreenCanvasRenderingContext2D
          | CanvasRenderingContext2D
          | null;
        if (!context) throw new Error('no 2D canvas context');
        context.imageSmoothingEnabled = true;
        // "low" is the browser's bilinear filter.
        context.imageSmoothingQuality = 'low';
        context.drawImage(bitmap, 0, 0, size.width, size.height);
        const blob = await encode(canvas, quality);
        // Release the pixels at once instead of waiting for the collector.
        canvas.width = 0;
        canvas.height = 0;
        if (blob.type !== 'image/jpeg') throw new Error(`the browser encoded ${blob.type}`);
        return URL.createObjectURL(blob);
      },
      release() {
        bitmap.close();
      },
    };
  },
  async readBytes(uri) {
    return (await readBlob(uri)).arrayBuffer();
  },
  async discard(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
