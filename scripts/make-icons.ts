// Makes the client's pictures under public/images/ from the outline icons of the
// installed @tabler/icons package (MIT licence), and the product icon from our own
// drawing in public/images/icons/app-icon.svg. Chromium draws each picture at twice
// the size it is shown, with a transparent background.
//
// Run after changing the table below, then commit the results:
//   npx rolldown scripts/make-icons.ts --platform node --format esm --file .cache/make-icons.mjs \
//     --external playwright-core && node .cache/make-icons.mjs
// Chromium: CHROMIUM_PATH, else the one on PATH.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { chromium } from "playwright-core";

const root = process.cwd();
const tablerDir = join(root, "node_modules/@tabler/icons/icons/outline");
const out = join(root, "public/images");

/** On the light content and menu background. */
const DARK = "#0f4c81";
/** On the dark header, footer and pulldown bars. */
const LIGHT = "#ffffff";

interface Picture {
  /** Path under public/images, without ".png". */
  file: string;
  /** A tabler outline icon name, or "app-icon" for our own drawing. */
  source: string;
  color: string;
  size: number;
}

function set(folder: string, color: string, size: number, names: Record<string, string>): Picture[] {
  return Object.entries(names).map(([name, source]) => ({
    file: folder ? `${folder}/${name}` : name,
    source,
    color,
    size,
  }));
}

const pictures: Picture[] = [
  // side menu and home launchers
  ...set("menu", DARK, 96, {
    compose: "pencil-plus",
    inbox: "inbox",
    patients: "user-heart",
    contacts: "address-book",
    providers: "stethoscope",
    settings: "settings",
    home: "home",
    search: "search",
    reset: "restore",
    support: "lifebuoy",
    logout: "logout",
  }),
  // header icons, pulldown rows and the compose media buttons: on the dark bars
  ...set("icons", LIGHT, 64, {
    help: "help-circle",
    compose: "pencil-plus",
    menu: "dots-vertical",
    accept: "check",
    discard: "x",
    camera: "camera",
    gallery: "photo",
    file: "paperclip",
    selectall: "list-check",
    search: "search",
    reload: "refresh",
    video: "video",
    dictate: "microphone",
    ccd: "report-medical",
    image: "photo-scan",
    reply: "arrow-back-up",
    forward: "arrow-forward-up",
    respond: "message-reply",
    delegate: "user-share",
    undelegate: "user-minus",
    handle: "circle-check",
    escalate: "arrow-big-up-lines",
    deescalate: "arrow-big-down-lines",
    export: "file-export",
    print: "printer",
    addpatient: "user-plus",
    attach: "paperclip",
    save: "device-floppy",
    cancel: "trash",
  }),
  // attachment kinds, thumbnails and players: on the light content
  ...set("icons", DARK, 96, {
    audio_icon: "file-music",
    video_icon: "movie",
    image_icon: "photo",
    text_icon: "file-text",
    pdf_icon: "file-type-pdf",
    doc_icon: "file-type-doc",
    ppt_icon: "file-type-ppt",
    xls_icon: "file-type-xls",
    default_icon: "file",
    ccd_icon: "report-medical",
    videoplaybutton: "player-play",
  }),
  // the person rows and section headers of the component screens: on the light rows
  ...set("components", DARK, 64, {
    records: "messages",
    profile: "id-badge-2",
    square: "square",
  }),
  // footer bars and the webcam dialog's buttons
  ...set("footer", LIGHT, 64, {
    delete: "trash",
    label: "tag",
    previous: "chevron-left",
    next: "chevron-right",
    ok: "check",
    cancel: "x",
    camera: "camera",
    reset: "refresh",
  }),
  ...set("", LIGHT, 64, { iosback: "chevron-left" }),
  ...set("", "", 192, { VarnexIcon: "app-icon" }),
  ...set("", "", 100, { vx: "app-icon" }),
];

function svgFor(p: Picture): string {
  if (p.source === "app-icon") return readFileSync(join(out, "icons/app-icon.svg"), "utf8");
  const svg = readFileSync(join(tablerDir, `${p.source}.svg`), "utf8");
  return svg.replace(/stroke="currentColor"/g, `stroke="${p.color}"`);
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: set CHROMIUM_PATH");
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    for (const p of pictures) {
      const svg = svgFor(p).replace(/<svg\b/, `<svg id="pic" width="${p.size}" height="${p.size}"`);
      // the sized attributes above come first, so the file's own width and height are ignored
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg.replace(/\s(width|height)="24"/g, "")}</body></html>`,
      );
      const png = await page.locator("#pic").screenshot({ omitBackground: true });
      const file = join(out, `${p.file}.png`);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
    }
    console.log(`${pictures.length} pictures written under public/images/`);
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
