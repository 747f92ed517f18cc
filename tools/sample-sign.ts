// Draws the sample photo of the "Translate a photo" suggestion, a French trail sign at a mountain
// pass, on a canvas in Chromium, and writes it as a JPEG in base64 to
// app/main/attachments/sample-sign.ts. The quality is chosen so the photo comes to about 46 KB.
//
//   npx tsx tools/sample-sign.ts

import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../e2e/support/chromium";

/**
 * Measured on the decoded JPEG, not on its base64 form, which is a third longer: 46,000 bytes take
 * 61,336 characters. It is an aim and not a limit, so the chosen photo may come out slightly above
 * it.
 */
const TARGET_BYTES = 46_000;
/**
 * Resolved from this module's own address, so the tool writes to the same place whatever folder it
 * is started in.
 */
const OUT = fileURLToPath(new URL("../app/main/attachments/sample-sign.ts", import.meta.url));

/**
 * Runs in the page with the qualities given: draws the scene, then gives the JPEG at each quality as
 * a data address. Plain JavaScript, since this tool is typed for Node, without the page's types.
 */
const DRAW_SIGN = `(qualities) => {
  const width = 640;
  const height = 480;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  if (g === null) throw new Error("no 2d canvas");

  // A seeded random source, so that every run draws the same grain.
  let seed = 20250301;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };

  const sky = g.createLinearGradient(0, 0, 0, 300);
  sky.addColorStop(0, "#5d8fc9");
  sky.addColorStop(1, "#cfe0ef");
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);

  const ridge = (base, amplitude, colour) => {
    g.fillStyle = colour;
    g.beginPath();
    g.moveTo(0, height);
    for (let x = 0; x <= width; x += 16)
      g.lineTo(x, base - amplitude * Math.abs(Math.sin(x / 97 + base)) - random() * 10);
    g.lineTo(width, height);
    g.closePath();
    g.fill();
  };
  ridge(250, 110, "#8a97a8");
  ridge(300, 70, "#5f6f5a");
  ridge(360, 40, "#465a3c");

  // Grass with a little texture.
  g.fillStyle = "#3f5a2e";
  g.fillRect(0, 380, width, 100);
  for (let i = 0; i < 900; i += 1) {
    g.strokeStyle = random() < 0.5 ? "#4f6d36" : "#33491f";
    const x = random() * width;
    const y = 380 + random() * 100;
    g.beginPath();
    g.moveTo(x, y);
    g.lineTo(x + random() * 4 - 2, y - 4 - random() * 8);
    g.stroke();
  }

  // The post.
  g.fillStyle = "#6b4a2b";
  g.fillRect(300, 120, 30, 330);
  for (let i = 0; i < 40; i += 1) {
    g.strokeStyle = "rgba(40,25,10,0.35)";
    g.beginPath();
    const x = 302 + random() * 26;
    g.moveTo(x, 122);
    g.lineTo(x + random() * 3 - 1.5, 448);
    g.stroke();
  }

  const board = (y, toRight, lines) => {
    const left = toRight ? 150 : 90;
    const right = toRight ? 560 : 480;
    g.fillStyle = "#f4d23c";
    g.strokeStyle = "#3a2a14";
    g.lineWidth = 3;
    g.beginPath();
    if (toRight) {
      g.moveTo(left, y);
      g.lineTo(right - 40, y);
      g.lineTo(right, y + 40);
      g.lineTo(right - 40, y + 80);
      g.lineTo(left, y + 80);
    } else {
      g.moveTo(left + 40, y);
      g.lineTo(right, y);
      g.lineTo(right, y + 80);
      g.lineTo(left + 40, y + 80);
      g.lineTo(left, y + 40);
    }
    g.closePath();
    g.fill();
    g.stroke();
    g.fillStyle = "#1d1d1b";
    g.textBaseline = "middle";
    g.font = "bold 26px 'DejaVu Sans', sans-serif";
    g.fillText(lines[0] ?? "", (toRight ? left : left + 40) + 18, y + 27);
    g.font = "22px 'DejaVu Sans', sans-serif";
    g.fillText(lines[1] ?? "", (toRight ? left : left + 40) + 18, y + 58);
  };
  board(140, true, ["Lac Blanc", "2,4 km · 45 min"]);
  board(240, false, ["Refuge des Aiguilles", "6,1 km · 2 h 10"]);

  g.fillStyle = "#ffffff";
  g.fillRect(250, 340, 130, 56);
  g.strokeStyle = "#c0392b";
  g.lineWidth = 4;
  g.strokeRect(252, 342, 126, 52);
  g.fillStyle = "#1d1d1b";
  g.font = "bold 15px 'DejaVu Sans', sans-serif";
  g.fillText("Col de Balme", 262, 358);
  g.font = "13px 'DejaVu Sans', sans-serif";
  g.fillText("Alt. 2191 m", 262, 380);

  // Sensor noise, as a photo has.
  const image = g.getImageData(0, 0, width, height);
  for (let i = 0; i < image.data.length; i += 4) {
    const n = (random() - 0.5) * 10;
    image.data[i] = Math.max(0, Math.min(255, (image.data[i] ?? 0) + n));
    image.data[i + 1] = Math.max(0, Math.min(255, (image.data[i + 1] ?? 0) + n));
    image.data[i + 2] = Math.max(0, Math.min(255, (image.data[i + 2] ?? 0) + n));
  }
  g.putImageData(image, 0, 0);

  return qualities.map((quality) => canvas.toDataURL("image/jpeg", quality));
}`;

/**
 * The page does the drawing and encoding, and Node only picks among the results and writes one.
 * The output file is not touched until a candidate has been chosen, so a failed launch or drawing
 * leaves the previous module as it was.
 */
async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // Fifty qualities from 0.50 to 0.99. Each is computed from its index (i = 49 gives 0.5 + 0.49)
    // rather than by repeated adding, so rounding errors do not pile up.
    const qualities = Array.from({ length: 50 }, (_, i) => 0.5 + 0.01 * i);
    // The function is source text, so it is put in parentheses and called within one expression;
    // the JSON array serves as its argument literal. One call draws the scene once and encodes
    // that same canvas at each quality, so the candidates differ in compression alone.
    const urls = await page.evaluate<string[]>(`(${DRAW_SIGN})(${JSON.stringify(qualities)})`);
    // Keeps what follows the first comma of the data address, which is the bare base64.
    const candidates = urls.map((url) => url.slice(url.indexOf(",") + 1));
    // Keeps the candidate whose decoded size lies nearest the target, on either side: of 45,200
    // and 46,500 bytes the second wins, 500 away against 800. On a tie the earlier one stays,
    // which is the lower quality. Without a start value, reduce would throw on an empty list, so
    // at least one quality must be given.
    const best = candidates.reduce((a, b) =>
      Math.abs(Buffer.from(a, "base64").length - TARGET_BYTES) <=
      Math.abs(Buffer.from(b, "base64").length - TARGET_BYTES)
        ? a
        : b,
    );
    const bytes = Buffer.from(best, "base64").length;
    // Replaces the whole module. The base64 alphabet has no quotes or backslashes, so the text can
    // stand between double quotes unescaped; the empty last entry ends the file with a line break.
    await writeFile(
      OUT,
      [
        '// The sample photo of the "Translate a photo" suggestion: a trail sign we drew (tools/sample-sign.ts),',
        `// a ${bytes}-byte baseline JPEG (JFIF, 640 by 480) in standard base64.`,
        "",
        `export const SAMPLE_SIGN_BASE64 =\n  "${best}";`,
        "",
      ].join("\n"),
    );
    console.log(`wrote ${OUT}: ${bytes} bytes, ${best.length} base64 characters`);
  } finally {
    // Runs after a failure too, so that no Chromium process is left behind; the error still
    // reaches the caller.
    await browser.close();
  }
}

// Runs on load, so merely importing this module would redraw the photo and overwrite the output. A
// rejection here ends the process with a failing exit code.
await main();
