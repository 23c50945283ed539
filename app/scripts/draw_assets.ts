/**
 * Draws the app's pictures into app/assets/images (run: npx tsx app/scripts/draw_assets.ts).
 * Shapes are signed-distance functions; the distance to an edge gives anti-aliased coverage.
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  arc,
  Canvas,
  circle,
  DEEP_GREEN,
  GREEN,
  GREY,
  hex,
  ORANGE,
  polygon,
  polyline,
  power,
  ring,
  roundRect,
  subtract,
  TEAL,
  union,
  vertical,
  WHITE,
} from "./sdf_canvas";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "images");
function connectButton(name: string, connected: boolean): void {
  const s = 420;
  const c = new Canvas(s, s);
  const m = s / 2;
  c.fill(circle(m, m, 200), connected ? hex("#3BB815", 0.14) : hex("#BBBBBB", 0.18));
  c.fill(circle(m, m, 172), connected ? hex("#3BB815", 0.22) : hex("#BBBBBB", 0.22));
  c.fill(
    circle(m, m, 146),
    connected ? vertical(hex("#5FD13A"), DEEP_GREEN, 64, 356) : vertical(WHITE, hex("#E4E9E6"), 64, 356),
  );
  if (!connected) c.fill(ring(m, m, 146, 3), hex("#D5DDD8"));
  power(c, m, m + 8, 58, 22, connected ? WHITE : hex("#9AA7A0"));
  c.save(join(OUT, name));
}

/** One frame of the connecting animation: the button with a sweeping arc and a pulse. */
function connectingFrame(index: number): void {
  const s = 280;
  const c = new Canvas(s, s);
  const m = s / 2;
  const t = index / 45;
  const pulse = 0.5 + 0.5 * Math.sin(t * 2 * Math.PI);
  c.fill(circle(m, m, 120 + 12 * pulse), hex("#3BB815", 0.1 + 0.08 * pulse));
  c.fill(circle(m, m, 97), vertical(hex("#7BD65C"), hex("#2FA34A"), 43, 237));
  const start = t * 2 * Math.PI * 2;
  c.fill(arc(m, m, 112, 8, start, start + 1.6), GREEN);
  c.fill(arc(m, m, 112, 8, start + Math.PI, start + Math.PI + 0.5), hex("#3BB815", 0.45));
  power(c, m, m + 5, 39, 15, WHITE);
  c.save(join(OUT, `vpn/vpn_${String(index).padStart(5, "0")}.png`));
}

function background(): void {
  const w = 828;
  const h = 1792;
  const c = new Canvas(w, h);
  // ends in the page tint, not white, so the white cards below keep their edges on every height
  c.fill(() => -1, vertical(hex("#E3F8EA"), hex("#EFFCF4"), 0, h * 0.75));
  c.fill(circle(w * 0.95, h * 0.06, 330), hex("#3BB815", 0.1));
  c.fill(circle(w * 0.02, h * 0.33, 240), hex("#56B09B", 0.07));
  c.fill(ring(w * 0.95, h * 0.06, 420, 2), hex("#3BB815", 0.12));
  // a loose grid of dots, thinning out towards the bottom
  for (let y = 60; y < h * 0.55; y += 44) {
    for (let x = 30 + ((y / 44) % 2) * 22; x < w; x += 44) {
      const fade = 1 - y / (h * 0.55);
      c.fill(circle(x, y, 2.6), hex("#3BB815", 0.12 * fade), { x0: x - 4, y0: y - 4, x1: x + 4, y1: y + 4 });
    }
  }
  c.save(join(OUT, "bg.png"));
}

function squareIcon(name: string, size: number, draw: (c: Canvas, u: (v: number) => number) => void): void {
  const c = new Canvas(size, size);
  draw(c, (v) => (v * size) / 24);
  c.save(join(OUT, name));
}

function drawIcons(): void {
  squareIcon("vpn_download.png", 72, (c, u) => {
    c.fill(circle(u(12), u(12), u(11.5)), hex("#3BB815", 0.14));
    c.fill(
      polyline(
        [
          [u(12), u(6.5)],
          [u(12), u(16)],
        ],
        u(2.2),
      ),
      GREEN,
    );
    c.fill(
      polyline(
        [
          [u(8), u(12.5)],
          [u(12), u(16.5)],
          [u(16), u(12.5)],
        ],
        u(2.2),
      ),
      GREEN,
    );
    c.fill(
      polyline(
        [
          [u(7.5), u(19)],
          [u(16.5), u(19)],
        ],
        u(1.8),
      ),
      GREEN,
    );
  });
  squareIcon("vpn_up.png", 72, (c, u) => {
    c.fill(circle(u(12), u(12), u(11.5)), hex("#FB6B44", 0.14));
    c.fill(
      polyline(
        [
          [u(12), u(17.5)],
          [u(12), u(8)],
        ],
        u(2.2),
      ),
      ORANGE,
    );
    c.fill(
      polyline(
        [
          [u(8), u(11.5)],
          [u(12), u(7.5)],
          [u(16), u(11.5)],
        ],
        u(2.2),
      ),
      ORANGE,
    );
    c.fill(
      polyline(
        [
          [u(7.5), u(5)],
          [u(16.5), u(5)],
        ],
        u(1.8),
      ),
      ORANGE,
    );
  });
  squareIcon("vpn_my.png", 102, (c, u) => {
    c.fill(circle(u(12), u(12), u(11.5)), WHITE);
    c.fill(ring(u(12), u(12), u(11), u(1)), hex("#3BB815", 0.35));
    c.fill(circle(u(12), u(9.3), u(3.6)), GREEN);
    c.fill(subtract(circle(u(12), u(21.5), u(7.2)), roundRect(0, u(19.2), u(24), u(10), 0)), GREEN);
  });
  squareIcon("vpn_right.png", 48, (c, u) => {
    c.fill(
      polyline(
        [
          [u(9), u(5.5)],
          [u(15.5), u(12)],
          [u(9), u(18.5)],
        ],
        u(2.4),
      ),
      GREY,
    );
  });
  squareIcon("vpn_selced.png", 48, (c, u) => {
    c.fill(circle(u(12), u(12), u(11)), GREEN);
    c.fill(
      polyline(
        [
          [u(6.8), u(12.3)],
          [u(10.4), u(15.8)],
          [u(17.2), u(8.6)],
        ],
        u(2.4),
      ),
      WHITE,
    );
  });
  squareIcon("vpn_normal.png", 48, (c, u) => {
    c.fill(ring(u(12), u(12), u(10.2), u(1.8)), GREY);
  });
  squareIcon("ic_nav_back_black.png", 54, (c, u) => {
    c.fill(
      polyline(
        [
          [u(15.5), u(3.5)],
          [u(7), u(12)],
          [u(15.5), u(20.5)],
        ],
        u(2.4),
      ),
      hex("#000000"),
    );
  });
  squareIcon("default.png", 108, (c, u) => {
    c.fill(roundRect(u(1), u(1), u(22), u(22), u(4)), hex("#EEF1EF"));
    c.fill(circle(u(16), u(8), u(2.2)), hex("#C9D1CC"));
    const mountains: [number, number][] = [
      [3, 19],
      [9, 10.5],
      [14, 17],
      [16.5, 14],
      [21, 19],
    ];
    c.fill(polygon(mountains.map(([x, y]) => [u(x), u(y)] as const)), hex("#C9D1CC"));
  });
  squareIcon("wallet.png", 96, (c, u) => {
    c.fill(roundRect(u(2.5), u(5), u(19), u(15), u(3)), GREEN);
    c.fill(roundRect(u(4.5), u(3), u(13), u(4), u(1.5)), hex("#3BB815", 0.45));
    c.fill(roundRect(u(13.5), u(10), u(8), u(5), u(2.5)), WHITE);
    c.fill(circle(u(16.2), u(12.5), u(1.1)), GREEN);
  });
  squareIcon("vpn_taocan.png", 96, (c, u) => {
    // a gift box: the plans on sale
    c.fill(roundRect(u(3.5), u(10), u(17), u(11), u(2)), ORANGE);
    c.fill(roundRect(u(2.5), u(7), u(19), u(4.5), u(1.5)), hex("#FF8A66"));
    c.fill(roundRect(u(10.7), u(7), u(2.6), u(14), 0), WHITE);
    c.fill(union(ring(u(9.2), u(5.2), u(2.2), u(1.6)), ring(u(14.8), u(5.2), u(2.2), u(1.6))), ORANGE);
  });
  squareIcon("vpn_gongdan.png", 96, (c, u) => {
    // a clipboard: the orders
    c.fill(roundRect(u(4), u(3.5), u(16), u(18.5), u(2.5)), TEAL);
    c.fill(roundRect(u(8.5), u(2), u(7), u(3.5), u(1.5)), hex("#3E8F7C"));
    for (const y of [9.5, 13.5, 17.5])
      c.fill(
        polyline(
          [
            [u(8), u(y)],
            [u(16), u(y)],
          ],
          u(1.6),
        ),
        WHITE,
      );
  });
  squareIcon("vpn_veriosn.png", 96, (c, u) => {
    // an information badge: the app version
    c.fill(circle(u(12), u(12), u(10)), hex("#5F84FF"));
    c.fill(circle(u(12), u(7.6), u(1.4)), WHITE);
    c.fill(
      polyline(
        [
          [u(12), u(11)],
          [u(12), u(17)],
        ],
        u(2.4),
      ),
      WHITE,
    );
  });
}

mkdirSync(OUT, { recursive: true });
background();
connectButton("vpn_connect.png", true);
connectButton("vpn_noConnect.png", false);
for (let i = 0; i < 45; i++) connectingFrame(i);
drawIcons();
console.log(`assets drawn into ${OUT}`);
