/*
 * Draws the middle of an image file onto a square canvas after an asynchronous decode, and leaves
 * the canvas blank where bitmaps are unsupported or the decode fails.
 */
import { useEffect, useRef } from 'react';

const SIZE = 128;

/** The chosen photo, cropped to a square; a decode that ends after a change or unmount is dropped. */
export function PhotoThumbnail({ file }: { file: Blob }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let current = true;
    if (typeof createImageBitmap !== 'function') return;
    createImageBitmap(file).then(
      (bitmap) => {
        const context = current ? canvasRef.current?.getContext('2d') : null;
        if (context) {
          // The larger ratio covers the square: 400 by 200 scales by 0.64 to 256 by 128, drawn
          // from x = -64.
          const scale = Math.max(SIZE / bitmap.width, SIZE / bitmap.height);
          const width = bitmap.width * scale;
          const height = bitmap.height * scale;
          context.clearRect(0, 0, SIZE, SIZE);
          context.drawImage(bitmap, (SIZE - width) / 2, (SIZE - height) / 2, width, height);
        }
        // Frees the decoded pixels even when the result came too late to be drawn.
        bitmap.close();
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [file]);
  return <canvas ref={canvasRef} width={SIZE} height={SIZE} role="img" aria-label="Seçilen fotoğraf" style={{ width: 64, height: 64, borderRadius: 10 }} />;
}
