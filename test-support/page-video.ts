// A still video for Chromium's fake camera (`--use-file-for-fake-video-capture`): one frame of a drawn
// scene in the YUV4MPEG2 format it reads, which it plays in a loop.
import { writeFileSync } from 'node:fs';
import { drawPageScene, type PageScene } from './page-scene';

/** An A4 page lying turned and tipped on a dark table in side light, in a 4:3 frame `width` pixels wide. */
export function pageOnTable(width: number): PageScene {
  const scale = width / 1280;
  const corner = (x: number, y: number) => ({ x: Math.round(x * scale), y: Math.round(y * scale) });
  return {
    width,
    height: (width * 3) / 4,
    corners: [corner(421, 73), corner(939, 127), corner(869, 888), corner(332, 832)],
    shadow: true,
  };
}

export function writePageVideo(path: string, scene: PageScene): void {
  const { width, height, data } = drawPageScene(scene);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const luma = Buffer.alloc(width * height);
  const half = (width / 2) * (height / 2);
  const blue = Buffer.alloc(half);
  const red = Buffer.alloc(half);
  const at = (x: number, y: number, channel: number) => data[(y * width + x) * 4 + channel] ?? 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      luma[y * width + x] = 0.299 * at(x, y, 0) + 0.587 * at(x, y, 1) + 0.114 * at(x, y, 2);
    }
  }
  // Each chroma sample stands for two by two pixels; the top left one is close enough for a still scene.
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      const [r, g, b] = [at(x, y, 0), at(x, y, 1), at(x, y, 2)];
      const i = (y / 2) * (width / 2) + x / 2;
      blue[i] = Math.max(0, Math.min(255, 128 - 0.169 * r - 0.331 * g + 0.5 * b));
      red[i] = Math.max(0, Math.min(255, 128 + 0.5 * r - 0.419 * g - 0.081 * b));
    }
  }
  writeFileSync(path, Buffer.concat([header, luma, blue, red]));
}
