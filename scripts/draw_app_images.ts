/**
 * Draws the app's own picture assets (mood faces, weather icons, preset entry backgrounds,
 * the empty-list picture, the splash logo and the mark alone, the drawer's monochrome icons and
 * the built-in home skins) with a canvas in Chromium and writes them into public/images/. Run:
 * `npx tsx scripts/draw_app_images.ts [name prefix]` (or `node --experimental-strip-types`);
 * with a prefix only the pictures whose names start with it are written. The output is
 * committed; re-run only to change it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is started from.
 */
const OUT = path.resolve(import.meta.dirname, '..', 'public', 'images');

/**
 * The order matters: a mood's position picks its face colour and its mouth curve in `drawAll`, so
 * a name put in the middle shifts both for the moods after it. Add new names at the end, with a
 * matching number in the `smile` list.
 */
const MOODS = [
  'happy', 'happy_plus', 'common', 'sad', 'sad_plus', 'cry', 'obedient', 'shutup', 'speechless', 'happy_cry', 'angry',
  'amazed', 'fear', 'cool', 'cute', 'depressed', 'exhausted', 'delicious', 'dismissive', 'tongue', 'bad_luck', 'hopeful',
  'content', 'relaxed', 'calm', 'hurt', 'lonely', 'irritable', 'anxious', 'nervous', 'conflicted', 'puzzled', 'awkward',
  'shy', 'giggle',
];
/**
 * Each name must have an entry in `weatherDraw`, and it becomes part of the file name. The order
 * has no effect on the drawings.
 */
const WEATHERS = [
  'sunny', 'cloudy', 'overcast', 'rain', 'thunderstorm', 'hail', 'wind', 'fog', 'snow', 'rain_little', 'rain_snow',
  'blizzard', 'typhoon', 'sandstorm', 'few_clouds', 'cloudy_sky', 'clear_night', 'rainbow', 'drizzle', 'moderate_rain',
  'downpour', 'shower', 'freezing_rain', 'snow_cover', 'frost', 'breeze', 'haze', 'blowing_sand',
];
/**
 * Each name must have an entry in `iconDraw`; the name plus `.png` is the file name.
 */
const ICONS = [
  'ic_classify_bold', 'ic_classify_no', 'ic_draft', 'ic_classify_add', 'ic_folder_arrow_down', 'ic_folder_arrow_right',
  'ic_classify_more', 'ic_classify_edit', 'ic_classify_add_remove', 'ic_classify_delete', 'ic_home_toolbar_upload',
  'ic_home_classify', 'ic_setting', 'ic_search', 'ic_chevron_right', 'ic_home_sel', 'ic_calendar_sel', 'ic_mine_sel',
];

// Runs inside the page: every drawing is plain canvas 2D work.
const drawAll = (args: { moods: string[]; weathers: string[]; icons: string[] }): Record<string, string> => {
  // File name → data URL. Playwright sends this function to the page as source text and brings its
  // result back serialised, so the function can use no constant or import of this module (the name
  // lists come in as `args`), and pictures leave it as strings, not canvases.
  const out: Record<string, string> = {};
  // A new canvas starts transparent and with default drawing state, so no style or blend mode
  // leaks from one picture into the next.
  const canvas = (w: number, h: number) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return [c, c.getContext('2d')!] as const;
  };
  const TAU = Math.PI * 2;

  // ---- mood faces (96 × 96) ----
  const faceColour = (i: number) => ['#FFD25A', '#FFC44D', '#FFB978', '#9CC8F0', '#B7B4F2', '#F5A3A3'][i % 6]!;
  // Features are painted in layers over the disc, and a mood may be in several of the name lists
  // below: `happy_cry` gets closed eyes and tears, `awkward` a zigzag mouth and a sweat drop.
  args.moods.forEach((name, i) => {
    const [c, g] = canvas(96, 96);
    g.fillStyle = faceColour(i);
    g.beginPath();
    g.arc(48, 48, 42, 0, TAU);
    g.fill();
    g.strokeStyle = '#3A2E2A';
    g.fillStyle = '#3A2E2A';
    g.lineWidth = 4;
    g.lineCap = 'round';
    // Mouth bend by mood position, one number for each of the 35 moods. Canvas y grows downwards,
    // so a positive number pulls the middle down into a smile: `happy` (1) puts the control point
    // at 64 + 12 = 76, `cry` (-1.2) at 49.6. A mood past the end of the list gets a straight
    // mouth.
    const smile = [1, 1.4, 0, -0.8, -1, -1.2, 0.6, 0, -0.2, 1.2, -1, 0, -0.6, 0.4, 1, -0.9, -0.4, 1.1, -0.3, 0.8, -0.5, 0.7, 0.9, 0.8, 0.2, -0.7, -0.5, -0.6, -0.8, -0.3, -0.2, 0, -0.1, 0.5, 1][i] ?? 0;
    const closedEyes = ['happy_plus', 'happy_cry', 'content', 'relaxed', 'calm', 'giggle', 'obedient', 'exhausted'].includes(name);
    // Eyes.
    for (const x of [33, 63]) {
      g.beginPath();
      if (name === 'cool') {
        // Two bars, x 21 to 45 and 51 to 75, stand for dark glasses. `fillRect` paints at once and
        // leaves the current path alone.
        g.fillRect(x - 12, 33, 24, 10);
      } else if (name === 'amazed' || name === 'fear') {
        g.arc(x, 40, 6, 0, TAU);
        g.stroke();
      } else if (closedEyes) {
        // From 1.1π to 1.9π the arc passes over the top of the circle, which gives an arched,
        // closed eye.
        g.arc(x, 42, 6, Math.PI * 1.1, Math.PI * 1.9);
        g.stroke();
      } else if (name === 'dismissive' || name === 'speechless') {
        g.moveTo(x - 7, 40);
        g.lineTo(x + 7, 40);
        g.stroke();
      } else if (name === 'bad_luck' || name === 'conflicted') {
        g.moveTo(x - 5, 35);
        g.lineTo(x + 5, 45);
        g.moveTo(x + 5, 35);
        g.lineTo(x - 5, 45);
        g.stroke();
      } else {
        g.arc(x, 40, 4.5, 0, TAU);
        g.fill();
      }
    }
    // Brows for the strong feelings.
    if (['angry', 'irritable', 'hurt', 'anxious', 'puzzled'].includes(name)) {
      g.beginPath();
      // With 1 the inner ends of the brows sit lower (left brow from y 24 down to 32), a frown;
      // with -1 they sit higher, a worried look.
      const tilt = name === 'angry' || name === 'irritable' ? 1 : -1;
      g.moveTo(24, 28 - 4 * tilt);
      g.lineTo(40, 28 + 4 * tilt);
      g.moveTo(72, 28 - 4 * tilt);
      g.lineTo(56, 28 + 4 * tilt);
      g.stroke();
    }
    // Mouth.
    g.beginPath();
    // The branches just build a path; the single stroke after them draws whichever mouth was
    // chosen.
    if (name === 'shutup') {
      g.moveTo(38, 66);
      g.lineTo(58, 66);
      g.moveTo(44, 61);
      g.lineTo(44, 71);
      g.moveTo(52, 61);
      g.lineTo(52, 71);
    } else if (name === 'amazed' || name === 'fear') {
      g.ellipse(48, 66, 6, 8, 0, 0, TAU);
    } else if (name === 'conflicted' || name === 'awkward') {
      g.moveTo(36, 66);
      // A zigzag through (36, 68), (42, 62), (48, 68), (54, 62) and (60, 68).
      for (let k = 0; k <= 4; k++) g.lineTo(36 + k * 6, k % 2 ? 62 : 68);
    } else {
      const y = 64;
      g.moveTo(34, y);
      g.quadraticCurveTo(48, y + smile * 12, 62, y);
    }
    g.stroke();
    // Painted after the mouth is stroked, so that the tongue covers part of the line instead of
    // being crossed by it.
    if (name === 'tongue' || name === 'delicious') {
      g.fillStyle = '#E8546B';
      g.beginPath();
      g.ellipse(52, 72, 6, 7, 0, 0, TAU);
      g.fill();
    }
    if (['cry', 'happy_cry', 'sad_plus', 'hurt'].includes(name)) {
      g.fillStyle = '#4AA3F0';
      for (const x of [28, 68]) {
        g.beginPath();
        g.moveTo(x, 46);
        g.quadraticCurveTo(x - 6, 60, x, 62);
        g.quadraticCurveTo(x + 6, 60, x, 46);
        g.fill();
      }
    }
    if (['shy', 'cute', 'obedient', 'giggle', 'hopeful'].includes(name)) {
      g.fillStyle = 'rgba(240,110,120,0.45)';
      for (const x of [24, 72]) {
        g.beginPath();
        g.ellipse(x, 55, 7, 4, 0, 0, TAU);
        g.fill();
      }
    }
    if (['nervous', 'awkward', 'exhausted'].includes(name)) {
      g.fillStyle = '#7CC3F5';
      g.beginPath();
      // The drop hangs at the upper right rim of the face, partly outside the disc, which ends 42
      // px from the centre.
      g.moveTo(76, 18);
      g.quadraticCurveTo(70, 30, 76, 32);
      g.quadraticCurveTo(82, 30, 76, 18);
      g.fill();
    }
    if (name === 'lonely' || name === 'depressed') {
      g.strokeStyle = 'rgba(60,60,90,0.5)';
      g.lineWidth = 3;
      for (const x of [30, 40, 50]) {
        g.beginPath();
        g.moveTo(x, 10);
        g.lineTo(x, 20);
        g.stroke();
      }
    }
    out[`ic_mood_${name}.png`] = c.toDataURL('image/png');
  });

  // ---- weather icons (96 × 96) ----
  const sun = (g: CanvasRenderingContext2D, x: number, y: number, r: number) => {
    g.fillStyle = '#FFB300';
    g.strokeStyle = '#FFB300';
    g.lineWidth = 4;
    g.lineCap = 'round';
    g.beginPath();
    g.arc(x, y, r, 0, TAU);
    g.fill();
    // Eight rays, 45° apart, from 5 to 11 px outside the disc. With the round line ends the sun
    // reaches r + 13 px from its centre, so r = 18 in the middle of the icon needs 31 of the 48 px
    // available.
    for (let k = 0; k < 8; k++) {
      const a = (k * TAU) / 8;
      g.beginPath();
      g.moveTo(x + Math.cos(a) * (r + 5), y + Math.sin(a) * (r + 5));
      g.lineTo(x + Math.cos(a) * (r + 11), y + Math.sin(a) * (r + 11));
      g.stroke();
    }
  };
  // Three circles and a flat base, scaled by `s` about (x, y). It covers x - 26s to x + 30s and y
  // - 22s to y + 16s: at (48, 38) with scale 1 the bottom is y 54, which leaves room for the rain
  // that starts at 66.
  const cloud = (g: CanvasRenderingContext2D, x: number, y: number, s: number, colour: string) => {
    g.fillStyle = colour;
    g.beginPath();
    g.arc(x - 14 * s, y + 4 * s, 12 * s, 0, TAU);
    g.arc(x + 2 * s, y - 6 * s, 16 * s, 0, TAU);
    g.arc(x + 18 * s, y + 4 * s, 12 * s, 0, TAU);
    g.rect(x - 14 * s, y + 4 * s, 32 * s, 12 * s);
    g.fill();
  };
  const drops = (g: CanvasRenderingContext2D, n: number, colour: string, long: number) => {
    g.strokeStyle = colour;
    g.lineWidth = 4;
    g.lineCap = 'round';
    for (let k = 0; k < n; k++) {
      // Spreads the drops evenly from x 30 to 66: four of them stand at 30, 42, 54 and 66.
      // `Math.max` keeps a single drop from dividing by zero.
      const x = 30 + (k * 36) / Math.max(1, n - 1);
      g.beginPath();
      g.moveTo(x, 66);
      g.lineTo(x - 4, 66 + long);
      g.stroke();
    }
  };
  const flakes = (g: CanvasRenderingContext2D, n: number) => {
    g.strokeStyle = '#6FB7E8';
    g.lineWidth = 2.5;
    for (let k = 0; k < n; k++) {
      // Spread over x 28 to 68, every second flake 8 px lower: three flakes are centred on (28,
      // 74), (48, 82) and (68, 74).
      const x = 28 + (k * 40) / Math.max(1, n - 1);
      const y = 74 + (k % 2) * 8;
      // Three strokes through the centre, 60° apart, make the six arms.
      for (let a = 0; a < 3; a++) {
        const t = (a * Math.PI) / 3;
        g.beginPath();
        g.moveTo(x - Math.cos(t) * 6, y - Math.sin(t) * 6);
        g.lineTo(x + Math.cos(t) * 6, y + Math.sin(t) * 6);
        g.stroke();
      }
    }
  };
  const lines = (g: CanvasRenderingContext2D, colour: string, ys: number[], wave: boolean) => {
    g.strokeStyle = colour;
    g.lineWidth = 5;
    g.lineCap = 'round';
    // Lines further down the list are shorter at both ends: the third straight one runs from x 28
    // to 68, the first from 16 to 80.
    for (const [k, y] of ys.entries()) {
      g.beginPath();
      g.moveTo(16 + k * 6, y);
      if (wave) g.bezierCurveTo(36, y - 8, 56, y + 8, 80 - k * 4, y);
      else g.lineTo(80 - k * 6, y);
      g.stroke();
    }
  };
  const dots = (g: CanvasRenderingContext2D, colour: string, n: number) => {
    g.fillStyle = colour;
    for (let k = 0; k < n; k++) {
      g.beginPath();
      // A fixed scatter with no random numbers: the remainders keep the centres between 20 and 79,
      // and the first three are (20, 20), (57, 73) and (34, 66). Since 37 and 60 share no factor,
      // positions repeat only after 60 dots.
      g.arc(20 + ((k * 37) % 60), 20 + ((k * 53) % 60), 3, 0, TAU);
      g.fill();
    }
  };
  const GREY = '#B8C2CC';
  const DARK = '#8795A1';
  const BLUE = '#4A90E2';
  // The comma expressions paint from back to front, so a sun listed before a cloud is partly
  // hidden by it. The helpers set the colours and line widths they use, which lets them be
  // combined in one icon.
  const weatherDraw: Record<string, (g: CanvasRenderingContext2D) => void> = {
    sunny: (g) => sun(g, 48, 48, 18),
    cloudy: (g) => (sun(g, 34, 34, 13), cloud(g, 54, 56, 1, GREY)),
    overcast: (g) => (cloud(g, 40, 40, 0.8, DARK), cloud(g, 52, 54, 1, GREY)),
    rain: (g) => (cloud(g, 48, 38, 1, DARK), drops(g, 4, BLUE, 18)),
    thunderstorm: (g) => {
      cloud(g, 48, 38, 1, DARK);
      g.fillStyle = '#FFC107';
      g.beginPath();
      g.moveTo(50, 56);
      g.lineTo(38, 76);
      g.lineTo(48, 76);
      g.lineTo(42, 92);
      g.lineTo(60, 70);
      g.lineTo(50, 70);
      g.lineTo(56, 56);
      g.fill();
    },
    hail: (g) => {
      cloud(g, 48, 38, 1, DARK);
      g.fillStyle = '#9FD3F5';
      for (const [x, y] of [[32, 72], [48, 80], [64, 72], [40, 88], [58, 88]] as const) {
        g.beginPath();
        g.arc(x, y, 4.5, 0, TAU);
        g.fill();
      }
    },
    wind: (g) => lines(g, '#7FA7C9', [32, 48, 64], true),
    fog: (g) => (cloud(g, 48, 34, 0.8, GREY), lines(g, '#AAB4BE', [60, 72, 84], false)),
    snow: (g) => (cloud(g, 48, 38, 1, GREY), flakes(g, 3)),
    rain_little: (g) => (cloud(g, 48, 40, 1, GREY), drops(g, 2, BLUE, 10)),
    rain_snow: (g) => (cloud(g, 48, 38, 1, GREY), drops(g, 2, BLUE, 12), flakes(g, 2)),
    blizzard: (g) => (cloud(g, 48, 34, 1, DARK), flakes(g, 4), lines(g, 'rgba(127,167,201,0.7)', [62], true)),
    typhoon: (g) => {
      g.strokeStyle = '#5C8DB8';
      g.lineWidth = 5;
      g.lineCap = 'round';
      g.beginPath();
      // A spiral of two and a half turns, whose radius grows from 4 to about 41.7 px; with half
      // the line width added it still stays inside the 48 px from centre to edge.
      for (let t = 0; t < 5 * Math.PI; t += 0.1) {
        const r = 4 + t * 2.4;
        const x = 48 + Math.cos(t) * r;
        const y = 48 + Math.sin(t) * r;
        if (t === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.stroke();
    },
    sandstorm: (g) => (lines(g, '#C9A66B', [30, 46, 62, 78], true), dots(g, '#B88A44', 10)),
    few_clouds: (g) => (sun(g, 42, 42, 17), cloud(g, 62, 66, 0.6, GREY)),
    cloudy_sky: (g) => (cloud(g, 34, 38, 0.7, GREY), cloud(g, 56, 58, 1, GREY)),
    clear_night: (g) => {
      g.fillStyle = '#F5C542';
      g.beginPath();
      g.arc(48, 48, 26, 0, TAU);
      g.fill();
      // Cuts a second disc out of the first, leaving a crescent. The cut is truly transparent, so
      // the icon works on any background colour.
      g.globalCompositeOperation = 'destination-out';
      g.beginPath();
      g.arc(62, 38, 22, 0, TAU);
      g.fill();
      g.globalCompositeOperation = 'source-over';
    },
    rainbow: (g) => {
      g.lineWidth = 6;
      ['#F25C54', '#F7B267', '#F7E463', '#70C1B3', '#4A90E2', '#8E6FD8'].forEach((col, k) => {
        g.strokeStyle = col;
        g.beginPath();
        // The radii go 38, 32, 26, 20, 14, 8; the step equals the line width, so the bands touch
        // without gaps. π to 2π is the upper half of the circle.
        g.arc(48, 70, 38 - k * 6, Math.PI, TAU);
        g.stroke();
      });
    },
    drizzle: (g) => (cloud(g, 48, 40, 1, GREY), dots(g, BLUE, 6)),
    moderate_rain: (g) => (cloud(g, 48, 38, 1, GREY), drops(g, 3, BLUE, 14)),
    downpour: (g) => (cloud(g, 48, 36, 1, '#6B7A88'), drops(g, 5, '#2F6FC0', 24)),
    shower: (g) => (sun(g, 30, 30, 11), cloud(g, 54, 46, 0.9, GREY), drops(g, 3, BLUE, 14)),
    freezing_rain: (g) => (cloud(g, 48, 38, 1, GREY), drops(g, 3, '#7FC8E8', 12), dots(g, '#BFE6F7', 5)),
    snow_cover: (g) => {
      flakes(g, 3);
      g.fillStyle = '#DDEBF5';
      g.beginPath();
      g.ellipse(48, 48, 36, 14, 0, 0, TAU);
      g.fill();
    },
    frost: (g) => {
      g.strokeStyle = '#6FB7E8';
      g.lineWidth = 4;
      g.lineCap = 'round';
      for (let a = 0; a < 6; a++) {
        const t = (a * Math.PI) / 3;
        g.beginPath();
        g.moveTo(48, 48);
        g.lineTo(48 + Math.cos(t) * 32, 48 + Math.sin(t) * 32);
        // A side twig leaves the arm 18 px from the centre and ends 26 px out, turned 0.5 radians
        // (about 29°) from it.
        g.moveTo(48 + Math.cos(t) * 18, 48 + Math.sin(t) * 18);
        g.lineTo(48 + Math.cos(t + 0.5) * 26, 48 + Math.sin(t + 0.5) * 26);
        g.stroke();
      }
    },
    breeze: (g) => lines(g, '#9CC6E0', [40, 58], true),
    haze: (g) => (sun(g, 48, 36, 12), lines(g, '#BBA98F', [62, 74, 86], false)),
    blowing_sand: (g) => (dots(g, '#C9A66B', 16), lines(g, '#D7BC8A', [48], true)),
  };
  for (const name of args.weathers) {
    const [c, g] = canvas(96, 96);
    // A name without a drawing throws here. That rejects the whole `evaluate` call in `main`,
    // before a single file is written.
    weatherDraw[name]!(g);
    out[`ic_weather_${name}.png`] = c.toDataURL('image/png');
  }

  // ---- preset entry backgrounds (240 × 427, soft paper tones with a light pattern) ----
  let seed = 7;
  // A Lehmer generator from a fixed seed, so repeated runs give the same numbers, strictly between
  // 0 and 1. The products stay well below 2^53 and so are exact. The backgrounds and the clouds of
  // the skins draw from this one sequence: adding, removing or reordering a call changes all later
  // random shapes.
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let n = 1; n <= 48; n++) {
    const [c, g] = canvas(240, 427);
    // Steps of 47° keep neighbouring numbers clearly different in colour, and no hue repeats among
    // the 48: number 1 gets 47, number 8 gets 376 - 360 = 16.
    const hue = (n * 47) % 360;
    // Odd numbers shade diagonally, even ones straight down.
    const grad = g.createLinearGradient(0, 0, n % 2 ? 240 : 0, 427);
    grad.addColorStop(0, `hsl(${hue}, 45%, 94%)`);
    grad.addColorStop(1, `hsl(${(hue + 30) % 360}, 40%, 86%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, 240, 427);
    g.strokeStyle = `hsla(${hue}, 35%, 60%, 0.25)`;
    g.fillStyle = `hsla(${(hue + 180) % 360}, 40%, 70%, 0.22)`;
    g.lineWidth = 1.5;
    // Picks one of four patterns in rotation: ruled lines, discs, slanting lines or waves. Number
    // 13 gives 1, so its small copy shows discs.
    const kind = n % 4;
    if (kind === 0) for (let y = 30; y < 427; y += 28) { g.beginPath(); g.moveTo(16, y); g.lineTo(224, y); g.stroke(); }
    // Takes three random numbers a disc (x, y, radius), 54 a picture. Twelve of the backgrounds
    // are of this kind, so 648 numbers are used up before the first skin cloud.
    if (kind === 1) for (let k = 0; k < 18; k++) { g.beginPath(); g.arc(rand() * 240, rand() * 427, 6 + rand() * 22, 0, TAU); g.fill(); }
    // The lines rise at 45° and move 427 px to the right on the way up, so they must start that
    // far left of the picture to fill its upper left corner.
    if (kind === 2) for (let x = -427; x < 240; x += 22) { g.beginPath(); g.moveTo(x, 427); g.lineTo(x + 427, 0); g.stroke(); }
    if (kind === 3) {
      for (let k = 0; k < 5; k++) {
        g.beginPath();
        const y = 80 + k * 70;
        g.moveTo(0, y);
        g.bezierCurveTo(80, y - 30, 160, y + 30, 240, y);
        g.stroke();
      }
    }
    if (n === 13) {
      // The one PNG background: a small flat-toned copy keeps the file a few kilobytes; it is stretched to cover.
      const [small, sg] = canvas(60, 107);
      sg.drawImage(c, 0, 0, 60, 107);
      out['ic_bg_13.png'] = small.toDataURL('image/png');
    } else {
      // Lossy WebP at quality 0.5. `toDataURL` silently falls back to PNG for a type the browser
      // cannot encode, which would then be saved under this `.webp` name; Chromium does encode
      // WebP.
      out[`ic_bg_${n}.webp`] = c.toDataURL('image/webp', 0.5);
    }
  }

  // ---- built-in home skins (1080 × 720): soft landscapes that fade out under the header ----
  const SKIN_FILES = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10_v2', '11_v2', '12'];
  SKIN_FILES.forEach((name, i) => {
    const [c, g] = canvas(1080, 720);
    // Based on the position in the list, not on the name: `01` gets 190, `07` (i = 6) gets 376 -
    // 360 = 16.
    const hue = (i * 31 + 190) % 360;
    const sky = g.createLinearGradient(0, 0, 0, 720);
    sky.addColorStop(0, `hsl(${hue}, 55%, 78%)`);
    sky.addColorStop(0.6, `hsl(${(hue + 25) % 360}, 50%, 90%)`);
    sky.addColorStop(1, `hsl(${(hue + 40) % 360}, 40%, 96%)`);
    g.fillStyle = sky;
    g.fillRect(0, 0, 1080, 720);
    // A sun or moon.
    g.fillStyle = `hsla(${(hue + 160) % 360}, 80%, 92%, 0.9)`;
    g.beginPath();
    // The remainders keep the centre within x 200 to 899 and y 150 to 229, with a radius of 60, 74
    // or 88, so the disc is never cut by the picture's edge. The hills come later and may cover
    // its lower part.
    g.arc(200 + ((i * 137) % 700), 150 + ((i * 53) % 80), 60 + (i % 3) * 14, 0, TAU);
    g.fill();
    // Three ranges of hills, darker towards the front.
    for (let layer = 0; layer < 3; layer++) {
      const base = 330 + layer * 110;
      g.fillStyle = `hsla(${(hue + 200 + layer * 12) % 360}, ${30 + layer * 8}%, ${72 - layer * 12}%, ${0.55 + layer * 0.15})`;
      g.beginPath();
      g.moveTo(0, 720);
      for (let x = 0; x <= 1080; x += 20) {
        // A broad wave of 1, 1.5 or 2 periods across the width, by layer, plus a smaller one of
        // 3.3. The skin and layer numbers shift them so the ridges differ. A ridge stays within 85
        // px of `base`, so even the front one (550) ends above the bottom edge.
        const y = base - 60 * Math.sin((x / 1080) * TAU * (1 + layer * 0.5) + i + layer) - 25 * Math.sin((x / 1080) * TAU * 3.3 + i * 2);
        g.lineTo(x, y);
      }
      g.lineTo(1080, 720);
      g.closePath();
      g.fill();
    }
    // A few soft clouds.
    g.fillStyle = 'rgba(255, 255, 255, 0.55)';
    // Each cloud takes two random numbers and is four overlapping ellipses, filled one by one so
    // that the translucent white grows denser where they overlap. A cloud may run off the right
    // edge.
    for (let k = 0; k < 4; k++) {
      const cx = rand() * 1080;
      const cy = 60 + rand() * 200;
      for (let b = 0; b < 4; b++) {
        g.beginPath();
        g.ellipse(cx + b * 38, cy + (b % 2) * 10, 50, 26, 0, 0, TAU);
        g.fill();
      }
    }
    out[`ic_home_skin_${name}.webp`] = c.toDataURL('image/webp', 0.6);
  });

  // ---- empty-list picture (white on transparent so it can be tinted) ----
  {
    const [c, g] = canvas(154, 154);
    g.strokeStyle = '#FFFFFF';
    g.fillStyle = '#FFFFFF';
    g.lineWidth = 7;
    g.lineJoin = 'round';
    g.lineCap = 'round';
    g.strokeRect(34, 22, 78, 104);
    for (const y of [52, 72, 92]) { g.beginPath(); g.moveTo(50, y); g.lineTo(96, y); g.stroke(); }
    g.beginPath();
    g.moveTo(100, 118);
    g.lineTo(132, 86);
    g.lineTo(142, 96);
    g.lineTo(110, 128);
    g.lineTo(98, 130);
    g.closePath();
    g.fill();
    out['ic_home_nodata.png'] = c.toDataURL('image/png');
  }

  // The app's mark: a flower on a dark disc of radius r around (cx, cy).
  const mark = (g: CanvasRenderingContext2D, cx: number, cy: number, r: number) => {
    // The flower is laid out for a radius of 40 and scaled from there: radius 48 gives 1.2.
    const s = r / 40;
    g.fillStyle = '#222226';
    g.beginPath();
    g.arc(cx, cy, r, 0, TAU);
    g.fill();
    g.fillStyle = '#F7C6CF';
    for (let k = 0; k < 5; k++) {
      // The quarter turn back makes the first petal point straight up. Each ellipse is turned by
      // the same angle, so its long axis points outwards.
      const a = (k * TAU) / 5 - Math.PI / 2;
      g.beginPath();
      g.ellipse(cx + Math.cos(a) * 16 * s, cy + Math.sin(a) * 16 * s, 12 * s, 8 * s, a, 0, TAU);
      g.fill();
    }
    g.fillStyle = '#FFE08A';
    g.beginPath();
    // Painted last: the petals begin 4 units from the centre, and this disc of 7 covers their
    // inner ends and the gap between them.
    g.arc(cx, cy, 7 * s, 0, TAU);
    g.fill();
  };

  // ---- splash logo (320 × 120) ----
  {
    const [c, g] = canvas(320, 120);
    mark(g, 60, 60, 40);
    g.fillStyle = '#222226';
    // The typeface comes from the fonts installed on the machine that runs the script, so the
    // lettering can differ between machines. Four full-width characters at 44 px take about 176
    // px, from 116 to near 292 of the 320.
    g.font = 'bold 44px "Noto Serif CJK SC", "Noto Sans CJK SC", serif';
    g.textBaseline = 'middle';
    g.fillText('墨棠日记', 116, 62);
    out['ic_splash_logo.png'] = c.toDataURL('image/png');
  }

  // ---- the mark alone (96 × 96), for small round places such as the poster footer ----
  {
    const [c, g] = canvas(96, 96);
    mark(g, 48, 48, 48);
    out['ic_logo.png'] = c.toDataURL('image/png');
  }

  // ---- monochrome icons (white on transparent, 48 × 48; the app tints them) ----
  const iconDraw: Record<string, (g: CanvasRenderingContext2D) => void> = {
    ic_classify_bold: (g) => {
      g.beginPath();
      g.moveTo(6, 12);
      g.lineTo(20, 12);
      g.lineTo(24, 17);
      g.lineTo(42, 17);
      g.lineTo(42, 38);
      g.lineTo(6, 38);
      g.closePath();
      g.fill();
    },
    ic_classify_no: (g) => {
      // Starts from the filled folder, then erases a cross from it. Only the opacity of the stroke
      // counts while erasing, so the cross stays see-through after tinting.
      iconDraw.ic_classify_bold!(g);
      g.globalCompositeOperation = 'destination-out';
      g.lineWidth = 4;
      g.beginPath();
      g.moveTo(18, 22);
      g.lineTo(30, 34);
      g.moveTo(30, 22);
      g.lineTo(18, 34);
      g.stroke();
      g.globalCompositeOperation = 'source-over';
    },
    ic_draft: (g) => {
      g.strokeRect(10, 6, 28, 36);
      for (const y of [16, 24, 32]) { g.beginPath(); g.moveTo(16, y); g.lineTo(32, y); g.stroke(); }
    },
    ic_classify_add: (g) => {
      g.beginPath();
      g.arc(24, 24, 17, 0, TAU);
      // Without this move a line would also be drawn from the circle's end, at its right side, to
      // the top of the plus.
      g.moveTo(24, 15);
      g.lineTo(24, 33);
      g.moveTo(15, 24);
      g.lineTo(33, 24);
      g.stroke();
    },
    ic_folder_arrow_down: (g) => (g.beginPath(), g.moveTo(14, 19), g.lineTo(24, 29), g.lineTo(34, 19), g.stroke()),
    ic_folder_arrow_right: (g) => (g.beginPath(), g.moveTo(19, 14), g.lineTo(29, 24), g.lineTo(19, 34), g.stroke()),
    ic_chevron_right: (g) => (g.beginPath(), g.moveTo(19, 12), g.lineTo(31, 24), g.lineTo(19, 36), g.stroke()),
    ic_classify_more: (g) => {
      for (const x of [12, 24, 36]) { g.beginPath(); g.arc(x, 24, 3.5, 0, TAU); g.fill(); }
    },
    ic_classify_edit: (g) => {
      g.beginPath();
      g.moveTo(10, 38);
      g.lineTo(12, 30);
      g.lineTo(32, 10);
      g.lineTo(38, 16);
      g.lineTo(18, 36);
      g.closePath();
      g.stroke();
    },
    ic_classify_add_remove: (g) => {
      g.strokeRect(8, 8, 32, 32);
      g.beginPath();
      g.moveTo(16, 20);
      g.lineTo(32, 20);
      g.moveTo(24, 12);
      g.lineTo(24, 28);
      g.moveTo(16, 33);
      g.lineTo(32, 33);
      g.stroke();
    },
    ic_classify_delete: (g) => {
      g.beginPath();
      g.moveTo(8, 13);
      g.lineTo(40, 13);
      g.moveTo(19, 13);
      g.lineTo(19, 7);
      g.lineTo(29, 7);
      g.lineTo(29, 13);
      g.stroke();
      g.strokeRect(12, 13, 24, 28);
      g.beginPath();
      g.moveTo(20, 20);
      g.lineTo(20, 34);
      g.moveTo(28, 20);
      g.lineTo(28, 34);
      g.stroke();
    },
    ic_home_toolbar_upload: (g) => {
      g.beginPath();
      // The canvas joins the end of one arc to the start of the next with a straight line, so the
      // three arcs form one cloud outline, and closing the path draws its flat base.
      g.arc(17, 28, 9, Math.PI * 0.5, Math.PI * 1.5);
      g.arc(26, 19, 11, Math.PI, TAU);
      g.arc(35, 28, 9, Math.PI * 1.5, Math.PI * 0.5);
      g.closePath();
      g.stroke();
      g.beginPath();
      g.moveTo(26, 40);
      g.lineTo(26, 24);
      g.moveTo(20, 30);
      g.lineTo(26, 24);
      g.lineTo(32, 30);
      g.stroke();
    },
    ic_home_classify: (g) => {
      for (const [x, y] of [[8, 8], [26, 8], [8, 26], [26, 26]] as const) g.strokeRect(x, y, 14, 14);
    },
    ic_setting: (g) => {
      g.beginPath();
      for (let k = 0; k < 16; k++) {
        const a = (k * TAU) / 16;
        const r = k % 2 ? 13 : 17;
        // Sixteen points alternate between radius 17 and 13, giving eight pointed teeth. The first
        // `lineTo` on an empty path acts as a `moveTo`.
        g.lineTo(24 + Math.cos(a) * r, 24 + Math.sin(a) * r);
      }
      g.closePath();
      g.stroke();
      g.beginPath();
      g.arc(24, 24, 5, 0, TAU);
      g.stroke();
    },
    ic_home_sel: (g) => {
      // An open diary book.
      g.beginPath();
      g.moveTo(24, 12);
      g.quadraticCurveTo(14, 6, 5, 9);
      g.lineTo(5, 38);
      g.quadraticCurveTo(14, 35, 24, 41);
      g.quadraticCurveTo(34, 35, 43, 38);
      g.lineTo(43, 9);
      g.quadraticCurveTo(34, 6, 24, 12);
      g.closePath();
      g.fill();
      // Erases the spine from the filled book, so that the two pages stay apart in a one-colour
      // icon.
      g.globalCompositeOperation = 'destination-out';
      g.lineWidth = 3;
      g.beginPath();
      g.moveTo(24, 14);
      g.lineTo(24, 38);
      g.stroke();
      g.globalCompositeOperation = 'source-over';
    },
    ic_calendar_sel: (g) => {
      g.beginPath();
      g.roundRect(6, 10, 36, 32, 6);
      g.fill();
      g.fillRect(13, 4, 4, 10);
      g.fillRect(31, 4, 4, 10);
      // The line under the header and the five day squares are holes in the filled sheet, not
      // painted shapes.
      g.globalCompositeOperation = 'destination-out';
      g.fillRect(6, 17, 36, 3);
      for (const [x, y] of [[14, 26], [24, 26], [34, 26], [14, 34], [24, 34]] as const) g.fillRect(x - 2.5, y - 2.5, 5, 5);
      g.globalCompositeOperation = 'source-over';
    },
    ic_mine_sel: (g) => {
      g.beginPath();
      g.arc(24, 15, 9, 0, TAU);
      g.fill();
      g.beginPath();
      g.moveTo(6, 43);
      g.quadraticCurveTo(8, 26, 24, 26);
      g.quadraticCurveTo(40, 26, 42, 43);
      g.closePath();
      g.fill();
    },
    ic_search: (g) => {
      g.beginPath();
      g.arc(21, 21, 11, 0, TAU);
      g.moveTo(29, 29);
      g.lineTo(39, 39);
      g.stroke();
    },
  };
  for (const name of args.icons) {
    const [c, g] = canvas(48, 48);
    // The icon drawings rely on these settings and mostly set none of their own: white for
    // tinting, 4 px lines, round ends and corners.
    g.fillStyle = '#FFFFFF';
    g.strokeStyle = '#FFFFFF';
    g.lineWidth = 4;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    iconDraw[name]!(g);
    out[`${name}.png`] = c.toDataURL('image/png');
  }
  return out;
};

async function main(): Promise<void> {
  // `playwright-core` brings no browser of its own, so one must be installed; `CHROMIUM_PATH`
  // names it when it is not at the default path. Chromium refuses to start as root with its
  // sandbox on.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    // Some TypeScript runners wrap named functions in a `__name` helper that the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    const images = await page.evaluate(drawAll, { moods: MOODS, weathers: WEATHERS, icons: ICONS });
    fs.mkdirSync(OUT, { recursive: true });
    let total = 0;
    const only = process.argv[2] ?? '';
    let written = 0;
    for (const [name, dataUrl] of Object.entries(images)) {
      // The prefix is applied after everything is drawn, so a partial run uses the same random
      // sequence and gives the same pictures as a full one. It is a plain text match: `ic_bg_1`
      // also takes `ic_bg_10` to `ic_bg_19`, eleven files in all.
      if (!name.startsWith(only)) continue;
      written++;
      // The part up to the first comma is the data URL's header; the base64 data follows it.
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      // Replaces a file of the same name. Pictures whose names have left the lists are not deleted
      // from the folder.
      fs.writeFileSync(path.join(OUT, name), bytes);
      total += bytes.length;
    }
    console.log(`wrote ${written} pictures, ${Math.round(total / 1024)} KiB, into ${OUT}`);
  } finally {
    // Runs on failure too, so an error in drawing or writing does not leave the browser process
    // running.
    await browser.close();
  }
}

// Awaited at the top level, so a failure ends the script with an error exit code.
await main();
