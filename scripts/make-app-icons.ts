// Draws the installed app's icons from the favicon: `npx tsx scripts/make-app-icons.ts`.
// The maskable one keeps the mark inside the safe circle that launchers may crop to.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync, writeFileSync } from 'node:fs';

const svg = readFileSync('app/public/favicon.svg');
const mark = await loadImage(svg);

for (const [name, size, maskable] of [['icon-192.png', 192, false], ['icon-512.png', 512, false], ['maskable-512.png', 512, true]] as const) {
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  if (maskable) {
    context.fillStyle = '#98c725';
    context.fillRect(0, 0, size, size);
    const inner = size * 0.8;
    context.drawImage(mark, (size - inner) / 2, (size - inner) / 2, inner, inner);
  } else {
    context.drawImage(mark, 0, 0, size, size);
  }
  writeFileSync(`app/public/icons/${name}`, canvas.toBuffer('image/png'));
}
